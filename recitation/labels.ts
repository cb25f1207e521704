/** The small texts the session sheet computes from a page: what a grade would do. */
import {
  daysBetween,
  gradePreview,
  isYoungPage,
  relativeDayLabel,
  settings,
  todayKey,
  type Grade,
  type PageRecord,
} from '../core/index.ts';

/** What the grade would do to the page, in the words shown under the grade buttons. */
export function consequenceLabel(record: PageRecord, g: Grade): string {
  if (record.st === 1) return learningConsequence(record, g);
  const today = todayKey();
  // A success ahead of schedule keeps the due day, so the preview's interval would mislead.
  if (!isYoungPage(record) && record.due !== null && record.due > today && g >= 2) {
    return `échéance inchangée · ${relativeDayLabel(daysBetween(today, record.due))}`;
  }
  return relativeDayLabel(gradePreview(record, g));
}

function learningConsequence(record: PageRecord, g: Grade): string {
  const promote = settings().promote;
  if (g >= 2) {
    // A second clean recitation on the same day confirms that day and adds none.
    const counted = record.lastOk === todayKey() ? record.reps : record.reps + 1;
    const n = Math.min(counted, promote);
    return n >= promote ? 'apprise — passe en révision' : `${n}/${promote} propres d’affilée`;
  }
  return record.reps > 0 ? `la série de ${record.reps} repart à zéro` : 'on la refait';
}

