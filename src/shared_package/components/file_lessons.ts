import { debugPrint, debugPrintAll } from '../../platform/debug';
import { whenIdle } from '../../platform/idle';
import { Crud, isLineFailure, replyText } from './crud';
import { envelopeObject, type JsonObject, resultRows, rowObject } from './json_values';
import { keptNow, markSavedAt } from './kept_lists';
import { View_Files, View_less } from './link_page';
import { keptRecord, type ListModel } from './list_model';
import { readFileRow, readLessonRow } from './list_rows';
import { heldOnDevice, keptRecords, markNotKept, openSessionParts, type StoreParts } from './store_parts';

export { ListModel } from './list_model';
export { notKeptOnDevice, type StoreParts } from './store_parts';

/** A loaded list is on the device within this long, however busy the page. */
const KEEP_WITHIN_MS = 250;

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
    return this.#fill(this.#lessons, load, subjectId, answer, readLessonRow, 'lesson :');
  }

  async get_files(subjectId: string, { signal }: LoadOptions = {}): Promise<readonly ListModel[]> {
    signal?.throwIfAborted();
    const load = ++this.#files.started;
    const answer = await new Crud().postRequest(View_Files, { subject_id: subjectId });
    signal?.throwIfAborted();
    if (await this.#standIn(this.#files, load, 'files', subjectId, answer, signal)) return this.#files.list;
    return this.#fill(this.#files, load, subjectId, answer, readFileRow, 'file :');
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
    const nothing = !kept && !(await heldOnDevice(this.#parts, subjectId));
    signal?.throwIfAborted();
    if (this.#ended) return true;
    if (load !== slot.started || (!kept && !nothing)) return false;
    const list: ListModel[] = kept ?? [];
    if (nothing) markNotKept(list);
    this.#replace(slot, list, subjectId);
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
