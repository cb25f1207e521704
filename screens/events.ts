/** The shapes of the handlers that the shell's dispatch offers events to. */

/** Offered a tap; answers true when it took it, which ends the dispatch. */
export type TapHandler = (target: HTMLElement, event: MouseEvent) => boolean;

/** Offered a keystroke in a field; answers true when it took it. */
export type FieldHandler = (field: HTMLElement, event: Event) => boolean;
