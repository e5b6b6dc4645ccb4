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
export interface KeptRecord {
  url: string | undefined;
  course_name: string | undefined;
  attachment: string | undefined;
  is_lock?: string;
  id?: string;
}

export function keptRecord(record: ListModel): KeptRecord {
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

export function fromKept(row: KeptRecord, lesson: boolean): ListModel {
  const fields = { url: row.url, course_name: row.course_name, attachment: row.attachment };
  if (!lesson) return ListModel.file(fields);
  return ListModel.lesson({ ...fields, is_lock: BigInt(row.is_lock ?? ''), id: BigInt(row.id ?? '') });
}
