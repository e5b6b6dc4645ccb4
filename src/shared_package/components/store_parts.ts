/**
 * What the content store works with that belongs to the student (the kept lists, the line state,
 * the waiting reports), and how a kept list stands in for a load that got no reply.
 */
import { type KeptListName, keepList, keptList, markSavedAt } from './kept_lists';
import { lessonReports, type ReportQueue } from './lesson_reports';
import { loadFailedForLine, loadReached } from './line_state';
import { fromKept, type KeptRecord, type ListModel } from './list_model';
import { pref, SessionKeys } from './session';

/**
 * The student's own parts of the store. The session scope hands in its own; by default, the open
 * session's.
 */
export interface StoreParts {
  keep<T>(name: KeptListName, key: string, rows: readonly T[], savedAt?: number): Promise<void>;
  kept<T>(name: KeptListName, key: string): Promise<{ rows: readonly T[]; savedAt: number } | undefined>;
  failedForLine(): void;
  reached(): void;
  reports(): ReportQueue | null;
}

export const openSessionParts: StoreParts = {
  keep: keepList,
  kept: keptList,
  failedForLine: loadFailedForLine,
  reached: loadReached,
  reports: lessonReports,
};

const notKeptLists = new WeakSet<object>();

/**
 * Whether a list is empty because the line is down and the device holds nothing of its subject:
 * the tab says the subject is not kept yet, not that it has nothing.
 */
export function notKeptOnDevice(list: readonly ListModel[]): boolean {
  return notKeptLists.has(list);
}

export function markNotKept(list: ListModel[]): void {
  notKeptLists.add(list);
}

/** The kept copy of one subject's lessons or files, or undefined when there is none that reads. */
export async function keptRecords(
  parts: StoreParts,
  name: KeptListName,
  subjectId: string,
): Promise<ListModel[] | undefined> {
  const kept = await parts.kept<KeptRecord>(name, subjectId);
  if (!kept) return undefined;
  try {
    return markSavedAt(
      kept.rows.map((row) => fromKept(row, name === 'lessons')),
      kept.savedAt,
    );
  } catch (error) {
    console.warn(`kept lists: the kept ${name} do not read`, error);
    return undefined;
  }
}

/**
 * Whether the device holds anything of a subject: its lessons or files as a tap kept them, or
 * the class kept whole with this subject reached.
 */
export async function heldOnDevice(parts: StoreParts, subjectId: string): Promise<boolean> {
  const classId = pref?.getString(SessionKeys.classId);
  const record =
    classId === undefined ? undefined : await parts.kept<{ subjectId: string }>('class', classId);
  if (record?.rows.some((row) => row.subjectId === subjectId)) return true;
  return (
    (await parts.kept('lessons', subjectId)) !== undefined ||
    (await parts.kept('files', subjectId)) !== undefined
  );
}
