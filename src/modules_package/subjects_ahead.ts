import { Crud } from '../shared_package/components/crud';
import { linkViewSubjectByClassid } from '../shared_package/components/link_page';

/**
 * The class's subjects, asked for as soon as the login's reply is read, while the subjects
 * screen is being built: the screen's first load takes that answer instead of asking again.
 */
let ahead: { classId: string | undefined; answer: Promise<unknown> } | undefined;

export function askSubjectsAhead(classId: string | undefined): void {
  const answer = new Crud().postRequest(linkViewSubjectByClassid, { classid: classId });
  answer.catch(() => {});
  ahead = { classId, answer };
}

/** The answer asked for ahead for `classId`, once; undefined when none was. */
export function takeSubjectsAhead(classId: string | undefined): Promise<unknown> | undefined {
  const taken = ahead;
  ahead = undefined;
  return taken && taken.classId === classId ? taken.answer : undefined;
}
