// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { dismissSheet, installSheetDismiss, ownSheet } from './sheets.ts';

// The listener sits on the document, which outlives the body redrawn before each test; installing
// it again would call an owner's close twice per dismissal.
beforeAll(() => installSheetDismiss());

beforeEach(() => {
  document.body.innerHTML = '<dialog id="owned"></dialog><dialog id="plain"></dialog>';
});

const dialog = (id: string): HTMLDialogElement => document.getElementById(id) as HTMLDialogElement;

describe('the table of sheet owners', () => {
  it('closes an owned sheet through its owner, any other with the plain exit', () => {
    const close = vi.fn();
    ownSheet('owned', close);
    dialog('owned').showModal();
    dialog('plain').showModal();
    dismissSheet(dialog('owned'));
    expect(close).toHaveBeenCalledOnce();
    // The mock closes nothing, so a dialog still open proves the plain exit was not run as well.
    expect(dialog('owned').open).toBe(true);
    dismissSheet(dialog('plain'));
    expect(close).toHaveBeenCalledOnce();
    // `closeSheet` closes at once where `transition-behavior` is supported, else adds `closing`
    // and closes 200 ms later; both outcomes pass without waiting.
    expect(dialog('plain').classList.contains('closing') || !dialog('plain').open).toBe(true);
  });
});
