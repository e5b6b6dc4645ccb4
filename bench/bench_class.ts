import type { SchoolDb } from '../server/db';

/**
 * A class of the bench's own in the demo database, with its student moved into it, and the
 * statements that fill it (subjects, lessons and files, positions as given).
 */
export function benchClass(db: SchoolDb, classId: number, className: string, userId: number) {
  db.prepare('INSERT INTO classes (id, class_name) VALUES (?, ?)').run(classId, className);
  db.prepare('UPDATE users SET class_id = ? WHERE id = ?').run(classId, userId);
  const subject = db.prepare(
    'INSERT INTO subjects (id, class_id, position, subject_name, subject_img) VALUES (?, ?, ?, ?, ?)',
  );
  const lesson = db.prepare(
    'INSERT INTO lessons (subject_id, position, lesson_name, lesson_img, lesson_link) VALUES (?, ?, ?, ?, ?)',
  );
  const file = db.prepare(
    'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  return {
    addSubject: (id: number, position: number, name: string, picture: string) =>
      subject.run(id, classId, position, name, picture),
    addLesson: (subjectId: number, position: number, name: string, picture: string, link: string) =>
      lesson.run(subjectId, position, name, picture, link),
    addFile: (
      subjectId: number,
      position: number,
      name: string,
      path: string,
      picture: string,
      title: string,
    ) => file.run(subjectId, position, name, path, picture, title, 1),
  };
}
