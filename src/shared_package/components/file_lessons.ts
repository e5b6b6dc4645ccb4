import { debugPrint, debugPrintAll } from '../../platform/debug';
import { whenIdle } from '../../platform/idle';
import { Crud, isLineFailure, replyText } from './crud';
import {
  describeJson,
  envelopeObject,
  type JsonObject,
  optionalText,
  resultRows,
  rowObject,
  textForm,
} from './json_values';
import { type KeptListName, keepList, keptList, keptNow, markSavedAt } from './kept_lists';
import { lessonReports, type ReportQueue } from './lesson_reports';
import { loadFailedForLine, loadReached } from './line_state';
import { View_Files, View_less } from './link_page';
import { fromKept, type KeptRecord, keptRecord, ListModel } from './list_model';
import { tryParseInt64 } from './parse_int64';
import { pref, SessionKeys } from './session';

export { ListModel } from './list_model';

const notKeptLists = new WeakSet<object>();

/**
 * Whether a list is empty because the line is down and the device holds nothing of its subject:
 * the tab says the subject is not kept yet, not that it has nothing.
 */
export function notKeptOnDevice(list: readonly ListModel[]): boolean {
  return notKeptLists.has(list);
}

/** A loaded list is on the device within this long, however busy the page. */
const KEEP_WITHIN_MS = 250;

/** The kept copy of one subject's lessons or files, or undefined when there is none that reads. */
async function keptRecords(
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
 * What the store works with that belongs to the student: the kept lists, the line state and the
 * waiting reports. The session scope hands in its own; by default, the open session's.
 */
export interface StoreParts {
  keep<T>(name: KeptListName, key: string, rows: readonly T[], savedAt?: number): Promise<void>;
  kept<T>(name: KeptListName, key: string): Promise<{ rows: readonly T[]; savedAt: number } | undefined>;
  failedForLine(): void;
  reached(): void;
  reports(): ReportQueue | null;
}

const openSessionParts: StoreParts = {
  keep: keepList,
  kept: keptList,
  failedForLine: loadFailedForLine,
  reached: loadReached,
  reports: lessonReports,
};

/** The subject opened last on the subjects screen; read by the video player. */
export let currentSubjectId = '';

export function setCurrentSubjectId(id: string): void {
  currentSubjectId = id;
}

interface LoadOptions {
  /**
   * A load whose signal is aborted before its answer is in changes nothing: the list stays, nobody
   * is told, and the load rejects with the signal's reason. (A subject tapped after another
   * supersedes the first one's loads.)
   */
  signal?: AbortSignal;
}

/** A lesson row's "is_lock" or "lesson_id": a text holding an integer numeral, nothing else. */
function integerField(row: JsonObject, key: string, index: number): bigint {
  const value = row[key];
  if (typeof value !== 'string') {
    throw new TypeError(
      `Row ${index}: "${key}" must be a text holding an integer, got ${describeJson(value)}`,
    );
  }
  const parsed = tryParseInt64(value);
  if (parsed === undefined) {
    throw new TypeError(`Row ${index}: "${key}" is not a 64-bit integer numeral: ${JSON.stringify(value)}`);
  }
  return parsed;
}

/** One kind of list: what it holds, for which subject, and the number of the load started last. */
interface ListSlot {
  list: readonly ListModel[];
  subjectId: string | undefined;
  started: number;
}

/**
 * The lessons and files of the subject opened last. A load's answer counts only if it is the load
 * of its kind started last (an earlier load that answers later changes nothing). A good answer
 * becomes the new list, read whole and frozen, so a reader that took a list keeps a stable
 * snapshot; then the listeners are told. A failed load is not an empty subject: the list it would
 * have replaced stays when it is the same subject's, and only another subject's list makes way
 * for an empty one. An answer of the wrong shape ends the load with an error at the faulty row,
 * changing nothing and telling no one.
 */
export class ItemProvider {
  readonly #files: ListSlot = { list: Object.freeze([]), subjectId: undefined, started: 0 };
  readonly #lessons: ListSlot = { list: Object.freeze([]), subjectId: undefined, started: 0 };
  #version = 0;
  readonly #listeners = new Set<() => void>();
  readonly #parts: StoreParts;
  #ended = false;

  constructor(parts: StoreParts = openSessionParts) {
    this.#parts = parts;
  }

  /**
   * The student's session is over: no load changes anything from now on, however late it
   * answers, and no listener is told again.
   */
  end(): void {
    this.#ended = true;
    this.#listeners.clear();
  }

  get files(): readonly ListModel[] {
    return this.#files.list;
  }

  get lessons(): readonly ListModel[] {
    return this.#lessons.list;
  }

  /** Grows by one with every notification (the snapshot that useSyncExternalStore compares). */
  get version(): number {
    return this.#version;
  }

  subscribe(listener: () => void): () => void {
    if (this.#ended) return () => {};
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notifyListeners(): void {
    if (this.#ended) return;
    this.#version++;
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('ItemProvider: a listener failed', error);
      }
    }
  }

  async get_lesson(
    subjectId: string,
    userId: string | undefined,
    { signal }: LoadOptions = {},
  ): Promise<readonly ListModel[]> {
    signal?.throwIfAborted();
    const load = ++this.#lessons.started;
    debugPrint('in fin');
    debugPrint(subjectId);
    debugPrint(userId ?? 'null');
    // Reports still waiting go first, so that this answer already shows what they open.
    await this.#parts.reports()?.flush();
    signal?.throwIfAborted();
    const answer = await new Crud().postRequest(View_less, { subject_id: subjectId, user_id: userId });
    signal?.throwIfAborted();
    debugPrint(replyText(answer));
    if (await this.#standIn(this.#lessons, load, 'lessons', subjectId, answer, signal))
      return this.#lessons.list;
    return this.#fill(
      this.#lessons,
      load,
      subjectId,
      answer,
      (row, i, lines) => {
        const lesson_name = optionalText(row, 'lesson_name', i);
        const lesson_img = optionalText(row, 'lesson_img', i);
        const lesson_link = optionalText(row, 'lesson_link', i);
        const is_lock = integerField(row, 'is_lock', i);
        const lesson_id = integerField(row, 'lesson_id', i);
        const lesson = ListModel.lesson({
          url: lesson_link,
          course_name: lesson_name,
          attachment: lesson_img,
          is_lock,
          id: lesson_id,
        });
        lines.push(lesson.id.toString());
        return lesson;
      },
      'lesson :',
    );
  }

  async get_files(subjectId: string, { signal }: LoadOptions = {}): Promise<readonly ListModel[]> {
    signal?.throwIfAborted();
    const load = ++this.#files.started;
    const answer = await new Crud().postRequest(View_Files, { subject_id: subjectId });
    signal?.throwIfAborted();
    if (await this.#standIn(this.#files, load, 'files', subjectId, answer, signal)) return this.#files.list;
    return this.#fill(
      this.#files,
      load,
      subjectId,
      answer,
      (row, i, lines) => {
        const file_link = optionalText(row, 'file_link', i);
        const file_name = optionalText(row, 'file_name', i);
        const file = optionalText(row, 'file', i);
        lines.push(textForm(row.file_image));
        return ListModel.file({ url: file_link, course_name: file_name, attachment: file });
      },
      'file :',
    );
  }

  /**
   * For a load that got no reply: the subject's kept list stands in for the answer, if the device
   * has one and this is still the load started last. False when the school replied, or nothing is
   * kept (the load then goes on as a failed one).
   */
  async #standIn(
    slot: ListSlot,
    load: number,
    name: 'lessons' | 'files',
    subjectId: string,
    answer: unknown,
    signal: AbortSignal | undefined,
  ): Promise<boolean> {
    if (this.#ended) return true;
    if (!isLineFailure(answer)) {
      this.#parts.reached();
      return false;
    }
    this.#parts.failedForLine();
    const kept = await keptRecords(this.#parts, name, subjectId);
    const nothing = !kept && !(await this.#heldOnDevice(subjectId));
    signal?.throwIfAborted();
    if (this.#ended) return true;
    if (load !== slot.started || (!kept && !nothing)) return false;
    const list: ListModel[] = kept ?? [];
    if (nothing) notKeptLists.add(list);
    this.#replace(slot, list, subjectId);
    this.#notifyListeners();
    return true;
  }

  /**
   * Whether the device holds anything of a subject: its lessons or files as a tap kept them, or
   * the class kept whole with this subject reached.
   */
  async #heldOnDevice(subjectId: string): Promise<boolean> {
    const classId = pref?.getString(SessionKeys.classId);
    const record =
      classId === undefined ? undefined : await this.#parts.kept<{ subjectId: string }>('class', classId);
    if (record?.rows.some((row) => row.subjectId === subjectId)) return true;
    return (
      (await this.#parts.kept('lessons', subjectId)) !== undefined ||
      (await this.#parts.kept('files', subjectId)) !== undefined
    );
  }

  /**
   * One load's answer. Only the load started last of its kind may change its list. Rows are read
   * in order (each row's debug line after it is read); the list changes once, when the whole
   * answer has been read, and then the listeners are told. A row of the wrong shape throws there.
   */
  #fill(
    slot: ListSlot,
    load: number,
    subjectId: string,
    answer: unknown,
    /** Reads one row, and adds its debug line to `lines`. */
    readRow: (row: JsonObject, index: number, lines: string[]) => ListModel,
    closingLine: string,
  ): readonly ListModel[] {
    // A later load of this kind is under way or done: it decides, this answer is too old. After
    // the session's end, every answer is.
    if (this.#ended || load !== slot.started) return slot.list;
    const envelope = envelopeObject(answer);
    if (envelope.status !== 'success') {
      if (slot.subjectId !== subjectId) this.#replace(slot, [], subjectId);
      this.#notifyListeners();
      return slot.list;
    }
    const rows = resultRows(envelope);
    const list: ListModel[] = [];
    // Each row's line follows it; they are queued together, and also when a row does not read.
    const lines: string[] = [];
    try {
      // The length is read anew before each row.
      for (let i = 0; i < rows.length; i++) {
        list.push(readRow(rowObject(rows, i), i, lines));
      }
    } finally {
      debugPrintAll(lines);
    }
    debugPrint(`${closingLine}${list.length}`);
    const savedAt = keptNow();
    this.#replace(slot, markSavedAt(list, savedAt), subjectId);
    // The device keeps this answer for when the line is down, once the page is idle (and soon at
    // the latest, so a line that goes right after finds the copy): copying a long list costs the
    // screen that shows it nothing.
    const name = slot === this.#lessons ? 'lessons' : 'files';
    whenIdle(() => void this.#parts.keep(name, subjectId, list.map(keptRecord), savedAt), KEEP_WITHIN_MS);
    this.#notifyListeners();
    return slot.list;
  }

  #replace(slot: ListSlot, list: ListModel[], subjectId: string): void {
    slot.list = Object.freeze(list);
    slot.subjectId = subjectId;
  }
}
