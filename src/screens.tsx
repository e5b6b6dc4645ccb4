import { lazyPage } from './platform/navigation';

// Each screen's code is its own chunk, loaded on the first push. A module loads once, so calling
// a loader ahead (while the student is idle) makes the later push instant.
export const loadWelcome = () => import('./modules_package/personal_education_screen');
export const loadLogin = () => import('./modules_package/login');
export const loadSubjects = () => import('./modules_package/subjects_screen');

export const welcomePage = lazyPage(loadWelcome, (m) => <m.PersonalEducationScreen />);
export const loginPage = lazyPage(loadLogin, (m) => <m.Login />);
export const subjectsPage = lazyPage(loadSubjects, (m) => <m.SubjectsScreen />);
