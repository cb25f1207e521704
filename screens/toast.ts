/** The toast: one short message at a time, optionally with an "Annuler" button, above any open sheet. */
import '../public/styles/toast.css';
import { html, setMarkup, trusted } from './markup.ts';

const HIDE_AFTER_MS = 2600;
const HIDE_AFTER_UNDO_MS = 6000;
const LEAVE_MS = 220;

let pendingUndo: (() => void) | null = null;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let leaveTimer: ReturnType<typeof setTimeout> | undefined;
// Counts shows and hides: the frame that gives a toast its shown look does nothing once another show or a hide came.
let showSeq = 0;

const UNDO_BUTTON = trusted('<button type="button" class="toast-undo">Annuler</button>');

function toastElement(): HTMLElement | null {
  return document.getElementById('toast');
}

function hasTopLayer(el: HTMLElement): boolean {
  return typeof el.showPopover === 'function';
}

const TOAST_GAP_PX = 8;

/** Lifts the toast above the foot bar of the open sheet, which it would cover (the grade buttons live there). */
function clearFootBar(el: HTMLElement): void {
  const sheets = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const bar = sheets.length ? sheets[sheets.length - 1].querySelector('.s-footbar') : null;
  const top = bar?.getBoundingClientRect().top;
  if (top === undefined || top <= 0) el.style.removeProperty('--toast-bottom');
  else el.style.setProperty('--toast-bottom', `${Math.round(window.innerHeight - top + TOAST_GAP_PX)}px`);
}

/** Puts the toast where it is seen: the top layer, or else inside the open sheet (or the page). */
function present(el: HTMLElement): void {
  clearFootBar(el);
  if (hasTopLayer(el)) {
    // Hiding first restarts it, and shows it again above a sheet opened since it was last shown.
    if (el.matches(':popover-open')) el.hidePopover();
    el.showPopover();
    return;
  }
  const sheets = document.querySelectorAll<HTMLDialogElement>('dialog[open]');
  const host = sheets.length ? (sheets[sheets.length - 1].querySelector('.sheet-inner') ?? sheets[sheets.length - 1]) : document.body;
  if (el.parentElement !== host) host.appendChild(el);
}

function withdraw(el: HTMLElement): void {
  if (hasTopLayer(el)) {
    if (el.matches(':popover-open')) el.hidePopover();
  } else if (el.parentElement !== document.body) {
    document.body.appendChild(el);
  }
}

/** Shows `message` (escaped); with `undo`, adds "Annuler" and stays 6 s instead of 2.6 s. */
export function showToast(message: string, undo?: () => void): void {
  const el = toastElement();
  if (!el) return;
  clearTimeout(hideTimer);
  clearTimeout(leaveTimer);
  pendingUndo = undo ?? null;
  setMarkup(el, html`<span class="toast-text">${message}</span>${undo ? UNDO_BUTTON : null}`);
  el.classList.toggle('has-undo', Boolean(undo));
  el.classList.remove('show');
  present(el);
  const seq = ++showSeq;
  requestAnimationFrame(() => {
    if (seq === showSeq) el.classList.add('show');
  });
  hideTimer = setTimeout(hideToast, undo ? HIDE_AFTER_UNDO_MS : HIDE_AFTER_MS);
}

/** Hides the toast; its undo action is forgotten at once. */
export function hideToast(): void {
  const el = toastElement();
  pendingUndo = null;
  showSeq++;
  clearTimeout(hideTimer);
  if (!el) return;
  el.classList.remove('show', 'has-undo');
  clearTimeout(leaveTimer);
  leaveTimer = setTimeout(() => withdraw(el), LEAVE_MS);
}

/** The toast's share of the tap dispatch: "Annuler" while an undo is pending. True when it took the tap. */
export function toastUndoClick(target: HTMLElement): boolean {
  if (!target.closest('.toast-undo') || !pendingUndo) return false;
  const undo = pendingUndo;
  hideToast();
  undo();
  return true;
}

/** Installs the undo handling ahead of every other document tap handler. */
export function installToastUndo(): void {
  document.addEventListener('click', (event) => {
    const target = event.target;
    if (target instanceof HTMLElement && toastUndoClick(target)) event.stopImmediatePropagation();
  });
}
