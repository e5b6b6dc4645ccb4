import { Crud } from '../shared_package/components/crud';
import { linkViewSubjectByClassid } from '../shared_package/components/link_page';
import type { StudentSession } from '../shared_package/components/student_session';

/**
 * The class's subjects, asked for as soon as the login's reply is read, while the subjects
 * screen is being built: the answer is held by the student's own scope, whose first subjects
 * load takes it instead of asking again, and which drops it when it ends.
 */
export function askSubjectsAhead(session: StudentSession, classId: string | undefined): void {
  const answer = new Crud().postRequest(linkViewSubjectByClassid, { classid: classId });
  answer.catch(() => {});
  session.keepSubjectsAhead(classId, answer);
}
