import type { Queries } from './db';
import { verifyPassword } from './password';
import type { LoginThrottle } from './throttle';

/**
 * The status field decides which other field exists: result on success, message on failure.
 */
export type Envelope = { status: 'success'; result: unknown } | { status: 'failure'; message: string };

/** An envelope sent with an HTTP status other than 200. */
export interface Refusal {
  httpStatus: number;
  headers: Record<string, string>;
  envelope: Envelope;
}

export type Form = ReadonlyMap<string, string>;
/** What an endpoint knows of the request besides its form. */
export interface Caller {
  address: string;
}
/**
 * May answer directly or through a promise, so whoever calls a handler has to await it.
 */
type Handler = (form: Form, caller: Caller) => Envelope | Refusal | Promise<Envelope | Refusal>;

const success = (result: unknown): Envelope => ({ status: 'success', result });
const failure = (message: string): Envelope => ({ status: 'failure', message });

const WRONG_LOGIN = 'wrong user name or password';

/**
 * Retry-After is in whole seconds, rounded up and at least 1: 1500 ms gives 2, and 0 ms gives 1 so
 * the client is not told to retry at once.
 */
function tooManyTries(retryAfterMs: number): Refusal {
  return {
    httpStatus: 429,
    headers: { 'Retry-After': String(Math.max(1, Math.ceil(retryAfterMs / 1000))) },
    envelope: failure('too many failed logins; try again later'),
  };
}

const INT64_MAX = 2n ** 63n - 1n;

/** A required text field: absent or empty counts as missing. */
function text(form: Form, name: string): string | null {
  const value = form.get(name);
  return value === undefined || value === '' ? null : value;
}

/** A required id: plain decimal digits within SQLite's integer range, read as a bigint. */
function id(form: Form, name: string): bigint | null {
  const value = form.get(name);
  if (value === undefined || !/^[0-9]{1,19}$/.test(value)) return null;
  const n = BigInt(value);
  // The pattern's 19 digits reach past the limit: 9999999999999999999 matches but is above
  // 9223372036854775807, so it becomes null here.
  return n <= INT64_MAX ? n : null;
}

/**
 * Stops at the first unusable field and names it in the failure. The caller must test the return
 * value with isEnvelope before using the ids.
 */
function ids<const N extends string>(form: Form, names: readonly N[]): Record<N, bigint> | Envelope {
  const out = {} as Record<N, bigint>;
  for (const name of names) {
    const value = id(form, name);
    if (value === null) return failure(`${name} must be a decimal integer`);
    out[name] = value;
  }
  return out;
}

/**
 * Tells a failure from a record of ids by the 'status' key alone, so no form field read through
 * ids() may be called status.
 */
const isEnvelope = (value: object): value is Envelope => 'status' in value;

export interface ApiContext {
  queries: Queries;
  /** The absolute address of a stored PDF file on this server. */
  fileUrl: (file: string) => string;
  /** Checked against when the user name is unknown, so both refusals take the same time. */
  decoyHash: string;
  loginThrottle: LoginThrottle;
}

/** The app's endpoints, by their path under /myupload/app. */
export function createApi({
  queries,
  fileUrl,
  decoyHash,
  loginThrottle,
}: ApiContext): ReadonlyMap<string, Handler> {
  return new Map<string, Handler>([
    [
      '/auth/login.php',
      async (form, caller) => {
        const userName = text(form, 'username');
        const password = text(form, 'userpassword');
        if (userName === null || password === null) return failure('username and userpassword are required');
        // Looked up first, for every attempt alike: a flood of new names must not lock the
        // school's students out, and the throttle keeps each student's own count within it.
        const user = queries.userForLogin(userName);
        // Counted for unknown user names too, so the answers do not tell which names exist.
        const first = loginThrottle.begin(caller.address, userName, password, user !== undefined);
        const start = first.kind === 'wait' ? await first.turn : first;
        if (start.kind === 'refused') return tooManyTries(start.retryAfterMs);
        if (start.kind === 'repeat') return failure(WRONG_LOGIN);
        let matches: boolean;
        try {
          const hash = start.account && user ? user.password_hash : decoyHash;
          matches = await verifyPassword(password, hash);
        } catch (error) {
          // Not checked: the next attempt waiting for this one's turn may go on.
          start.cancel();
          throw error;
        }
        const outcome = start.finish(start.account && Boolean(user) && matches);
        if (outcome.kind === 'refused') return tooManyTries(outcome.retryAfterMs);
        if (outcome.kind === 'wrong' || !user) return failure(WRONG_LOGIN);
        return success({ id: user.id, class_id: user.class_id, full_name: user.full_name, name: user.name });
      },
    ],
    [
      '/subjects/view_subject_by_class_id.php',
      (form) => {
        const args = ids(form, ['classid']);
        if (isEnvelope(args)) return args;
        const rows = queries.subjectsOfClass(args.classid);
        return rows.length > 0 ? success(rows) : failure('no subjects for this class yet');
      },
    ],
    [
      '/view/view_lesson.php',
      (form) => {
        const args = ids(form, ['subject_id', 'user_id']);
        if (isEnvelope(args)) return args;
        if (!queries.userExists(args.user_id)) return failure('no such student');
        if (!queries.subjectOfStudent(args.subject_id, args.user_id)) return failure('subject not available');
        const rows = queries.lessonsForStudent(args.subject_id, args.user_id);
        return rows.length > 0 ? success(rows) : failure('no lessons for this subject yet');
      },
    ],
    [
      '/view/view_files.php',
      (form) => {
        const args = ids(form, ['subject_id']);
        if (isEnvelope(args)) return args;
        const rows = queries.filesOfSubject(args.subject_id).map((row) => ({
          file_link: fileUrl(row.file),
          file_name: row.file_name,
          file: row.file,
          file_image: row.file_image,
        }));
        return rows.length > 0 ? success(rows) : failure('no files for this subject yet');
      },
    ],
    [
      '/view/get_lastest_posts.php',
      (form) => {
        const args = ids(form, ['type_id']);
        if (isEnvelope(args)) return args;
        const rows = queries.postsOfType(args.type_id);
        return rows.length > 0 ? success(rows) : failure('no posts of this type yet');
      },
    ],
    [
      '/view/get_posts_type.php',
      () => {
        const rows = queries.postTypes();
        return rows.length > 0 ? success(rows) : failure('no post types yet');
      },
    ],
    [
      '/view/update_lesson_lock.php',
      (form) => {
        const args = ids(form, ['user_id', 'subject_id', 'lesson_id']);
        if (isEnvelope(args)) return args;
        const outcome = queries.finishLesson(args.user_id, args.subject_id, args.lesson_id);
        if (!outcome.ok) return failure(outcome.reason);
        return success([
          {
            lesson_id: outcome.lessonId.toString(),
            opened_lesson_id: outcome.openedLessonId === null ? null : outcome.openedLessonId.toString(),
          },
        ]);
      },
    ],
  ]);
}
