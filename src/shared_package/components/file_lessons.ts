import { debugPrint } from '../../platform/debug';
import { Crud } from './crud';
import {
  describeJson,
  envelopeObject,
  type JsonObject,
  jsonText,
  optionalText,
  resultRows,
  rowObject,
  textForm,
} from './json_values';
import { View_Files, View_less } from './link_page';
import { tryParseInt64 } from './parse_int64';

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

/** The subject opened last on the subjects screen; read by the video player. */
export let currentSubjectId = '';

export function setCurrentSubjectId(id: string): void {
  currentSubjectId = id;
}

export interface LoadOptions {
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

/**
 * The lessons and files of the subject opened last. Each load replaces its list by a new one as
 * soon as the answer is in, fills it, and then notifies; a list whose load has ended is frozen, so a
 * reader that took it keeps a stable snapshot. An answer of the wrong shape ends the load with an
 * error at the faulty row, keeping the rows before it and notifying no one.
 */
export class ItemProvider {
  #files: ListModel[] = [];
  #lessons: ListModel[] = [];
  #version = 0;
  readonly #listeners = new Set<() => void>();

  get files(): readonly ListModel[] {
    return this.#files;
  }

  get lessons(): readonly ListModel[] {
    return this.#lessons;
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
  ): Promise<ListModel[]> {
    signal?.throwIfAborted();
    debugPrint('in fin');
    debugPrint(subjectId);
    debugPrint(userId ?? 'null');
    const answer = await new Crud().postRequest(View_less, { subject_id: subjectId, user_id: userId });
    signal?.throwIfAborted();
    debugPrint(jsonText(answer));
    return this.#fill(
      answer,
      (list) => {
        this.#lessons = list;
      },
      (row, i) => {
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
        return [lesson, lesson.id.toString()];
      },
      'lesson :',
    );
  }

  async get_files(subjectId: string, { signal }: LoadOptions = {}): Promise<ListModel[]> {
    signal?.throwIfAborted();
    const answer = await new Crud().postRequest(View_Files, { subject_id: subjectId });
    signal?.throwIfAborted();
    return this.#fill(
      answer,
      (list) => {
        this.#files = list;
      },
      (row, i) => {
        const file_link = optionalText(row, 'file_link', i);
        const file_name = optionalText(row, 'file_name', i);
        const file = optionalText(row, 'file', i);
        return [
          ListModel.file({ url: file_link, course_name: file_name, attachment: file }),
          textForm(row.file_image),
        ];
      },
      'file :',
    );
  }

  /**
   * One load's answer: the list is replaced before anything in the answer is looked at, then
   * filled row by row (each row's debug line after it is appended), and the listeners are told.
   * A row of the wrong shape throws there; the rows before it stay and nobody is told.
   */
  #fill(
    answer: unknown,
    replace: (list: ListModel[]) => void,
    readRow: (row: JsonObject, index: number) => [ListModel, string],
    closingLine: string,
  ): ListModel[] {
    const list: ListModel[] = [];
    replace(list);
    try {
      const envelope = envelopeObject(answer);
      if (envelope.status !== 'success') {
        this.#notifyListeners();
        return [];
      }
      const rows = resultRows(envelope);
      // The length is read anew before each row.
      for (let i = 0; i < rows.length; i++) {
        const [record, line] = readRow(rowObject(rows, i), i);
        list.push(record);
        debugPrint(line);
      }
      debugPrint(`${closingLine}${list.length}`);
      this.#notifyListeners();
      return list;
    } finally {
      Object.freeze(list);
    }
  }
}
