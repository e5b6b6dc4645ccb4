/**
 * The lists part of keeping the class: every subject's lessons and files, loaded as a tap loads
 * them; and what the device holds of the class, read without the line.
 */
import type { ClassFile, KeepingState, KeptSubject } from './class_keeping_state';
import { ItemProvider, type ListModel } from './file_lessons';
import { keepList, keptList, keptNow, savedAtOf } from './kept_lists';
import { lastLoadFailedForLine } from './line_state';
import type { SavedFiles } from './saved_files';

export interface ListsPass {
  signal: AbortSignal;
  classId: string;
  userId: string;
  subjects: readonly { subjectId: string }[];
  /** Waits until the page may take a step of work. */
  step: (signal: AbortSignal) => Promise<void>;
  /** Shows progress. */
  set: (change: Partial<KeepingState>) => void;
}

/**
 * Loads the lists subject after subject, into a store of its own (the screens' lists are left
 * alone), and records the subjects reached. Null when the line went before the end.
 */
export async function keepClassLists(
  pass: ListsPass,
): Promise<{ files: ClassFile[]; reached: KeptSubject[] } | null> {
  const { signal, subjects, set } = pass;
  set({ phase: 'lists', subjects: subjects.length, listsKept: 0 });
  const store = new ItemProvider();
  const files: ClassFile[] = [];
  const reached: KeptSubject[] = [];
  for (const { subjectId } of subjects) {
    await pass.step(signal);
    const since = keptNow();
    let fileRows: readonly ListModel[];
    try {
      fileRows = await store.get_files(subjectId, { signal });
      if (!answered(fileRows, since)) return null;
      await pass.step(signal);
      const lessonRows = await store.get_lesson(subjectId, pass.userId, { signal });
      if (!answered(lessonRows, since)) return null;
    } catch (error) {
      // A reply of the wrong shape: this subject cannot be kept; the others can.
      if (signal.aborted) throw error;
      console.error(error);
      continue;
    }
    for (const row of fileRows) {
      if (row.url !== undefined)
        files.push({ subject: subjectId, url: row.url, name: String(row.course_name ?? null) });
    }
    reached.push({ subjectId, missing: [] });
    set({ listsKept: reached.length });
  }
  await keepList<KeptSubject>('class', pass.classId, reached);
  return { files, reached };
}

/** A load reached the school: a fresh answer, or the school's own failure answer (no rows). */
function answered(list: readonly ListModel[], since: number): boolean {
  const savedAt = savedAtOf(list);
  return savedAt === undefined ? !lastLoadFailedForLine() : savedAt >= since;
}

/** What the device holds of the class: its subjects and their lists kept, its files kept or missing. */
export async function readKeptClass(
  classId: string,
  savedFiles: () => SavedFiles,
  user: string,
): Promise<Pick<KeepingState, 'subjects' | 'listsKept' | 'files' | 'filesKept' | 'missing' | 'bytes'>> {
  const subjects = (await keptList<{ subjectId: string }>('subjects', classId))?.rows ?? [];
  const record = new Map(
    ((await keptList<KeptSubject>('class', classId))?.rows ?? []).map((row) => [row.subjectId, row]),
  );
  const files: ClassFile[] = [];
  for (const { subjectId } of subjects) {
    const rows = (await keptList<{ url?: string; course_name?: string }>('files', subjectId))?.rows ?? [];
    for (const row of rows) {
      if (typeof row.url === 'string')
        files.push({ subject: subjectId, url: row.url, name: String(row.course_name ?? null) });
    }
  }
  const saved = savedFiles();
  const kept = files.filter((f) => saved.find(user, f.subject, f.url) !== undefined).length;
  const missing = files.filter(
    (f) => saved.find(user, f.subject, f.url) === undefined && record.get(f.subject)?.missing.includes(f.url),
  ).length;
  return {
    subjects: subjects.length,
    listsKept: subjects.filter((s) => record.has(s.subjectId)).length,
    files: files.length,
    filesKept: kept,
    missing,
    bytes: saved.keptByClass().bytes,
  };
}
