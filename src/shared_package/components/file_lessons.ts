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
import { lessonReports } from './lesson_reports';
import { loadFailedForLine, loadReached } from './line_state';
import { View_Files, View_less } from './link_page';
import { tryParseInt64 } from './parse_int64';

/** A loaded list is on the device within this long, however busy the page. */
const KEEP_WITHIN_MS = 250;

/**
 * One lesson or one file, made once from one row of an answer. Lessons also carry `is_lock` and
 * `id`; a file has neither, and reading them from a file is a programming error, so it throws.
 */
export class ListModel {
  readonly url: string | undefined;
  readonly course_name: string | undefined;
  readonly attachment: string | undefined;
  readonly #isLock: bigint | undefined;
  readonly #id: bigint | undefined;

  private constructor(
    url: string | undefined,
    course_name: string | undefined,
    attachment: string | undefined,
    isLock: bigint | undefined,
    id: bigint | undefined,
  ) {
    this.url = url;
    this.course_name = course_name;
    this.attachment = attachment;
    this.#isLock = isLock;
    this.#id = id;
    Object.freeze(this);
  }

  static lesson(fields: {
    url: string | undefined;
    course_name: string | undefined;
    attachment: string | undefined;
    is_lock: bigint;
    id: bigint;
  }): ListModel {
    return new ListModel(fields.url, fields.course_name, fields.attachment, fields.is_lock, fields.id);
  }

  static file(fields: {
    url: string | undefined;
    course_name: string | undefined;
    attachment: string | undefined;
  }): ListModel {
    return new ListModel(fields.url, fields.course_name, fields.attachment, undefined, undefined);
  }

  get isLesson(): boolean {
    return this.#id !== undefined;
  }

  get is_lock(): bigint {
    if (this.#isLock === undefined) throw new Error('is_lock is not set: this record is a file');
    return this.#isLock;
  }

  get id(): bigint {
    if (this.#id === undefined) throw new Error('id is not set: this record is a file');
    return this.#id;
  }
}

/** A lesson or file as the device keeps it: plain texts, the integers in decimal. */
interface KeptRecord {
  url: string | undefined;
  course_name: string | undefined;
  attachment: string | undefined;
  is_lock?: string;
  id?: string;
}

function keptRecord(record: ListModel): KeptRecord {
  const plain: KeptRecord = {
    url: record.url,
    course_name: record.course_name,
    attachment: record.attachment,
  };
  if (record.isLesson) {
    plain.is_lock = record.is_lock.toString();
    plain.id = record.id.toString();
  }
  return plain;
}

function fromKept(row: KeptRecord, lesson: boolean): ListModel {
  const fields = { url: row.url, course_name: row.course_name, attachment: row.attachment };
  if (!lesson) return ListModel.file(fields);
  return ListModel.lesson({ ...fields, is_lock: BigInt(row.is_lock ?? ''), id: BigInt(row.id ?? '') });
}

/** The kept copy of one subject's lessons or files, or undefined when there is none that reads. */
async function keptRecords(name: KeptListName, subjectId: string): Promise<ListModel[] | undefined> {
  const kept = await keptList<KeptRecord>(name, subjectId);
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
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #notifyListeners(): void {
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
    await lessonReports()?.flush();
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
    if (!isLineFailure(answer)) {
      loadReached();
      return false;
    }
    loadFailedForLine();
    const kept = await keptRecords(name, subjectId);
    signal?.throwIfAborted();
    if (!kept || load !== slot.started) return false;
    this.#replace(slot, kept, subjectId);
    this.#notifyListeners();
    return true;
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
    // A later load of this kind is under way or done: it decides, this answer is too old.
    if (load !== slot.started) return slot.list;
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
    whenIdle(() => void keepList(name, subjectId, list.map(keptRecord), savedAt), KEEP_WITHIN_MS);
    this.#notifyListeners();
    return slot.list;
  }

  #replace(slot: ListSlot, list: ListModel[], subjectId: string): void {
    slot.list = Object.freeze(list);
    slot.subjectId = subjectId;
  }
}
