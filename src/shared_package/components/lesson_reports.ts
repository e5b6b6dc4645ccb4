/**
 * Completion reports kept on the device until the school has answered them: the session's queue.
 * The queue's sending is in report_queue.ts, what it is given and its pauses in report_rules.ts,
 * and it keeps them in report_storage.ts.
 */
import { Crud } from './crud';
import { updateLockLesson } from './link_page';
import type { LessonReport, ReportQueue } from './report_queue';

export { type LessonReport, ReportQueue } from './report_queue';
export {
  MAX_REFUSALS,
  pauseAfter,
  type QueueLine,
  REFUSAL_SPAN_MS,
  type ReportClock,
  type ReportQueueOptions,
} from './report_rules';

/** Posts one report to the lesson-lock endpoint, with its fields in the endpoint's order. */
export function sendLessonReport(report: LessonReport): Promise<unknown> {
  return new Crud().postRequest(updateLockLesson, {
    user_id: report.user_id,
    subject_id: report.subject_id,
    lesson_id: report.lesson_id,
  });
}

let current: ReportQueue | null = null;

/** The open session's queue (student_session.ts puts it in use); null while nobody is in. */
export function lessonReports(): ReportQueue | null {
  return current;
}

/** Puts the run's queue in place; returns a function that puts the previous one back. */
export function installLessonReports(queue: ReportQueue | null): () => void {
  const previous = current;
  current = queue;
  return () => {
    current = previous;
  };
}
