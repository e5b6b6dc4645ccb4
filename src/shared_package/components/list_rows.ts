/** Reading one row of a lessons or files answer into a list entry, with the row's debug line. */
import { describeJson, type JsonObject, optionalText, textForm } from './json_values';
import { ListModel } from './list_model';
import { tryParseInt64 } from './parse_int64';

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

/** One lesson row; its debug line is the lesson's id. */
export function readLessonRow(row: JsonObject, i: number, lines: string[]): ListModel {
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
}

/** One file row; its debug line is the row's "file_image" as text. */
export function readFileRow(row: JsonObject, i: number, lines: string[]): ListModel {
  const file_link = optionalText(row, 'file_link', i);
  const file_name = optionalText(row, 'file_name', i);
  const file = optionalText(row, 'file', i);
  lines.push(textForm(row.file_image));
  return ListModel.file({ url: file_link, course_name: file_name, attachment: file });
}
