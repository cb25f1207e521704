// Placeholder: this module's owner replaces it with the real one.
export function reducedMotion(): boolean { return false; }
export function compteVers(_el: HTMLElement, _target: number, _durationMs = 420): void {}
export function listEntrance(_list: Element | null): void {}
export function withViewTransition(update: () => void): void { update(); }
