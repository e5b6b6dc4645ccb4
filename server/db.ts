/*
 * Opens the SQLite database of the school, creates its tables and gives the server its queries as
 * plain functions. createQueries prepares its statements at once, so it needs a database on which
 * openDatabase has already run the schema. Ids are passed in as bigint, and rows come back in the
 * shapes of the interfaces here. lesson_progress is the one table these queries write, and only
 * through finishLesson.
 */
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type SchoolDb = Database.Database;

/**
 * Run on every open, so each statement must bear repeating. IF NOT EXISTS leaves an existing table
 * as it is: a column changed here does not reach older files by this script.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS classes (
  id INTEGER PRIMARY KEY,
  class_name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS user_types (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  user_name TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  full_name TEXT NOT NULL,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  user_type_id INTEGER NOT NULL REFERENCES user_types(id)
);
CREATE TABLE IF NOT EXISTS subjects (
  id INTEGER PRIMARY KEY,
  class_id INTEGER NOT NULL REFERENCES classes(id),
  position INTEGER NOT NULL,
  subject_name TEXT NOT NULL,
  subject_img TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS lessons (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  position INTEGER NOT NULL,
  lesson_name TEXT NOT NULL,
  lesson_img TEXT NOT NULL,
  lesson_link TEXT NOT NULL,
  UNIQUE (subject_id, position)
);
-- A row means the lesson is open for that student; watched once the video reached its end.
-- The first lesson of a subject is open without a row.
CREATE TABLE IF NOT EXISTS lesson_progress (
  user_id INTEGER NOT NULL REFERENCES users(id),
  lesson_id INTEGER NOT NULL REFERENCES lessons(id),
  watched INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, lesson_id)
);
CREATE TABLE IF NOT EXISTS files (
  id INTEGER PRIMARY KEY,
  subject_id INTEGER NOT NULL REFERENCES subjects(id),
  position INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  file TEXT NOT NULL UNIQUE,
  file_image TEXT NOT NULL,
  pdf_title TEXT NOT NULL,
  pdf_pages INTEGER NOT NULL DEFAULT 1
);
CREATE TABLE IF NOT EXISTS post_types (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS posts (
  id INTEGER PRIMARY KEY,
  type_id INTEGER NOT NULL REFERENCES post_types(id),
  published_at TEXT NOT NULL,
  post_title TEXT NOT NULL,
  post_img TEXT NOT NULL,
  post_text TEXT NOT NULL
);
`;

/** Bumped when the demo data changes, so an old database file is reseeded. */
export const DATA_VERSION = 3;

/**
 * Opens (creating the folder and the tables if needed) the database at `path`, or ":memory:".
 * The file holds password hashes, so only its owner may read it; SQLite gives its journal and
 * WAL files the same mode.
 */
export function openDatabase(path: string): SchoolDb {
  if (path !== ':memory:') {
    mkdirSync(dirname(path), { recursive: true });
    // Mode "a" creates a missing file and keeps the contents of an existing one. It comes before
    // SQLite opens the path, so a new file never has wider rights; the mode counts only at
    // creation, hence the chmod for files already there.
    closeSync(openSync(path, 'a', 0o600));
    chmodSync(path, 0o600);
  }
  const db = new Database(path);
  // SQLite keeps this setting per connection, not in the file, so the REFERENCES clauses depend on
  // it being set at each open.
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function isSeeded(db: SchoolDb): boolean {
  // user_version is a number in the database file's header, 0 in a new file, so a new database
  // reads as unseeded, as does one marked with version 2.
  return db.pragma('user_version', { simple: true }) === DATA_VERSION;
}

export interface LoginRow {
  id: number;
  class_id: number;
  full_name: string;
  name: string;
  password_hash: string;
}

export interface SubjectRow {
  id: number;
  subject_name: string;
  subject_img: string;
}

export interface LessonRow {
  lesson_id: string;
  lesson_name: string;
  lesson_img: string;
  lesson_link: string;
  /**
   * '1' means open and '0' locked, whatever the name suggests.
   */
  is_lock: string;
}

export interface FileRecord {
  file_name: string;
  file: string;
  file_image: string;
}

export interface PdfSource {
  title: string;
  pages: number;
}

export interface PostTypeRow {
  id: number;
  name: string;
}

export interface PostRow {
  post_title: string;
  post_img: string;
  post_text: string;
}

/**
 * openedLessonId is null after the last lesson of a subject; otherwise it names the next lesson,
 * even when that was open before.
 */
export type LessonDoneOutcome =
  { ok: true; lessonId: bigint; openedLessonId: bigint | null } | { ok: false; reason: string };

/** Every statement the server runs, prepared once; input only ever reaches SQL as a bound value. */
export function createQueries(db: SchoolDb) {
  const userForLogin = db.prepare<[string], LoginRow>(`
    SELECT u.id, u.class_id, u.full_name, t.name, u.password_hash
    FROM users u JOIN user_types t ON t.id = u.user_type_id
    WHERE u.user_name = ?`);
  const subjectsOfClass = db.prepare<[bigint], SubjectRow>(`
    SELECT id, subject_name, subject_img FROM subjects WHERE class_id = ? ORDER BY position, id`);
  // The student may only see the subjects of the class the account belongs to.
  const subjectOfStudent = db.prepare<[bigint, bigint], { id: number }>(`
    SELECT s.id FROM subjects s JOIN users u ON u.class_id = s.class_id WHERE s.id = ? AND u.id = ?`);
  const userExists = db.prepare<[bigint], { id: number }>('SELECT id FROM users WHERE id = ?');
  // With lessons at positions 1, 2 and 3 and a progress row for the second, is_lock comes out as
  // '1', '1', '0'. The user id is bound first here and the subject id second, the reverse of the
  // wrapper below. safeIntegers returns integers as bigint, exact beyond 2^53.
  const lessonsForStudent = db
    .prepare<[bigint, bigint], Omit<LessonRow, 'lesson_id'> & { lesson_id: bigint }>(`
      SELECT l.id AS lesson_id, l.lesson_name, l.lesson_img, l.lesson_link,
        CASE WHEN l.position = (SELECT MIN(position) FROM lessons WHERE subject_id = l.subject_id)
               OR EXISTS (SELECT 1 FROM lesson_progress p WHERE p.user_id = ? AND p.lesson_id = l.id)
             THEN '1' ELSE '0' END AS is_lock
      FROM lessons l WHERE l.subject_id = ? ORDER BY l.position`)
    .safeIntegers(true);
  const lessonInSubject = db
    .prepare<[bigint, bigint], { position: bigint; first: bigint }>(`
      SELECT l.position, (SELECT MIN(position) FROM lessons WHERE subject_id = l.subject_id) AS first
      FROM lessons l WHERE l.id = ? AND l.subject_id = ?`)
    .safeIntegers(true);
  const progressRow = db.prepare<[bigint, bigint], { watched: number }>(
    'SELECT watched FROM lesson_progress WHERE user_id = ? AND lesson_id = ?',
  );
  // Takes the next higher position, so gaps do no harm: with lessons at 1, 3 and 7, the one after
  // 3 is 7.
  const nextLesson = db
    .prepare<[bigint, bigint], { id: bigint }>(
      'SELECT id FROM lessons WHERE subject_id = ? AND position > ? ORDER BY position LIMIT 1',
    )
    .safeIntegers(true);
  // A first lesson can be reported without having a row, so this must insert as well as update.
  const markWatched = db.prepare<[bigint, bigint]>(`
    INSERT INTO lesson_progress (user_id, lesson_id, watched) VALUES (?, ?, 1)
    ON CONFLICT (user_id, lesson_id) DO UPDATE SET watched = 1`);
  // OR IGNORE keeps an existing row: a student who repeats lesson 1 must not have lesson 2 set
  // back to unwatched.
  const markOpen = db.prepare<[bigint, bigint]>(
    'INSERT OR IGNORE INTO lesson_progress (user_id, lesson_id, watched) VALUES (?, ?, 0)',
  );
  const filesOfSubject = db.prepare<[bigint], FileRecord>(
    'SELECT file_name, file, file_image FROM files WHERE subject_id = ? ORDER BY position, id',
  );
  const pdfByFile = db.prepare<[string], PdfSource>(
    'SELECT pdf_title AS title, pdf_pages AS pages FROM files WHERE file = ?',
  );
  const postTypes = db.prepare<[], PostTypeRow>('SELECT id, name FROM post_types ORDER BY position, id');
  // published_at is text and sorts as text, so newest first holds only for a format such as ISO
  // 8601, whose text order is date order.
  const postsOfType = db.prepare<[bigint], PostRow>(`
    SELECT post_title, post_img, post_text FROM posts WHERE type_id = ?
    ORDER BY published_at DESC, id DESC LIMIT 50`);

  // The checks and both writes form one transaction, so an exception at the second write undoes
  // the first. A refusal returns before any write.
  const finishLesson = db.transaction(
    (userId: bigint, subjectId: bigint, lessonId: bigint): LessonDoneOutcome => {
      if (!userExists.get(userId)) return { ok: false, reason: 'no such student' };
      if (!subjectOfStudent.get(subjectId, userId)) return { ok: false, reason: 'subject not available' };
      const lesson = lessonInSubject.get(lessonId, subjectId);
      if (!lesson) return { ok: false, reason: 'lesson not in this subject' };
      // A student cannot skip ahead by reporting a lesson that is still locked.
      if (lesson.position !== lesson.first && !progressRow.get(userId, lessonId)) {
        return { ok: false, reason: 'lesson is locked' };
      }
      markWatched.run(userId, lessonId);
      const next = nextLesson.get(subjectId, lesson.position);
      if (next) markOpen.run(userId, next.id);
      return { ok: true, lessonId, openedLessonId: next ? next.id : null };
    },
  );

  return {
    userForLogin: (userName: string) => userForLogin.get(userName),
    subjectsOfClass: (classId: bigint) => subjectsOfClass.all(classId),
    userExists: (userId: bigint) => userExists.get(userId) !== undefined,
    subjectOfStudent: (subjectId: bigint, userId: bigint) =>
      subjectOfStudent.get(subjectId, userId) !== undefined,
    // JSON.stringify throws on a bigint, so the id leaves as text.
    lessonsForStudent: (subjectId: bigint, userId: bigint): LessonRow[] =>
      lessonsForStudent
        .all(userId, subjectId)
        .map((row) => ({ ...row, lesson_id: row.lesson_id.toString() })),
    // immediate takes the write lock before the first read. A transaction that starts by reading
    // and then writes can fail as busy if another connection wrote in between.
    finishLesson: (userId: bigint, subjectId: bigint, lessonId: bigint) =>
      finishLesson.immediate(userId, subjectId, lessonId),
    filesOfSubject: (subjectId: bigint) => filesOfSubject.all(subjectId),
    pdfByFile: (file: string) => pdfByFile.get(file),
    postTypes: () => postTypes.all(),
    postsOfType: (typeId: bigint) => postsOfType.all(typeId),
  };
}

export type Queries = ReturnType<typeof createQueries>;
