/**
 * What the shell needs only once Today is on screen: the session engine and its sheets, the page sheet, the
 * pickers, the reminders, the worker's summary and haptics, and the behaviour every sheet and toast shares. Loaded as a chunk of its own right after the first frame; a tap that comes before
 * it waits for it (see the shell's dispatch).
 */
import { getState, markDirty, PAGE_COUNT, pageRecord } from '../core/index.ts';
import { isSessionOpen, sessionClick, sessionInput, sessionKeydown } from '../recitation/session.ts';
import { renderSession } from '../recitation/sheet.ts';
import { live } from '../recitation/session-state.ts';
import { pageSheetClick } from '../recitation/page-sheet.ts';
import { refreshNotificationStatus, webDailyReminder } from '../profile/reminders.ts';
import { writeWorkerRecord } from '../profile/worker-record.ts';
import { selectionHaptic } from '../profile/haptics.ts';
import { refreshFreeRange, refreshSabaqPicker, todayClick } from './pickers.ts';
import { installSheetDismiss, installSheetDrag, installSheetKeys } from './sheets.ts';
import { installToastUndo } from './toast.ts';

export {
  isSessionOpen,
  live,
  pageSheetClick,
  refreshFreeRange,
  refreshSabaqPicker,
  renderSession,
  selectionHaptic,
  sessionClick,
  sessionInput,
  sessionKeydown,
  todayClick,
  webDailyReminder,
  writeWorkerRecord,
};

/** A keystroke in the page-note area stores the note as typed, or removes it when only spaces are left. */
export function storePageNote(field: HTMLTextAreaElement): void {
  const page = Number(field.dataset.note);
  if (!Number.isInteger(page) || page < 1 || page > PAGE_COUNT) return;
  const text = field.value;
  if (text.trim() !== '') pageRecord(page).note = text;
  else delete getState().p[String(page)]?.note;
  markDirty();
  // Today's rows and the Hifd view show the notes: they are drawn again when the session closes.
  live.viewsStale = true;
}

/**
 * The start-up steps that wait for this part: the sheets' drag, keys and dismissal, the toast's undo, the worker's
 * summary (written at every render from now on), the reminder of the day and what the profile shows of it.
 */
export function startLater(): void {
  installToastUndo();
  installSheetDrag();
  installSheetKeys();
  installSheetDismiss();
  writeWorkerRecord();
  webDailyReminder();
  refreshNotificationStatus();
}
