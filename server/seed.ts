/*
 * Holds the demo school as constant lists and writes them to the database. seedDatabase hashes the
 * passwords first, then replaces all rows in one transaction, inserting parents before the rows
 * that refer to them. The lists are tied together by plain ids (classId, typeId), and their order
 * is data too, since it becomes the position columns. The Arabic lessons are built and adjusted
 * before SUBJECTS, which takes them in as they are.
 */
import { PICTURE } from './assets/pictures';
import { DATA_VERSION, type SchoolDb } from './db';
import { hashPassword } from './password';

/**
 * The demo accounts. Their passwords are printed on start and written in the README: they
 * open nothing but this demo. Only salted hashes reach the database.
 */
export const DEMO_STUDENTS = [
  { id: 1, userName: 'student1', password: 'salam123', fullName: 'أحمد محمود الخطيب', classId: 1 },
  { id: 2, userName: 'student2', password: 'qalam456', fullName: 'مريم يوسف العلي', classId: 1 },
  { id: 3, userName: 'student3', password: 'kitab789', fullName: 'عمر خالد النجار', classId: 2 },
] as const;

/**
 * DEMO_STUDENTS and SUBJECTS refer to these ids through classId, so an id changed here has to
 * change there as well.
 */
const CLASSES = [
  { id: 1, name: 'الصف الأول الثانوي' },
  { id: 2, name: 'الصف الثاني الثانوي' },
  // No subjects yet: the class list endpoint answers with a failure for it.
  { id: 3, name: 'الصف الثالث الثانوي' },
];

/**
 * Id 1 is also written into the SQL that adds the users, which makes every demo account a user of
 * the first type.
 */
const USER_TYPES = [
  { id: 1, name: 'طالب' },
  { id: 2, name: 'معلم' },
];

/** Above 2^53: a JavaScript number cannot hold it, so it proves ids travel exactly. */
export const BIG_LESSON_ID = 9007199254740993n;

/**
 * One lesson of a subject. Its position and picture are not given here: seedDatabase takes them
 * from the list order and the subject.
 */
interface LessonSeed {
  /**
   * A bigint for the small ids too, so that BIG_LESSON_ID fits the same field. As a number it
   * would be rounded to 9007199254740992.
   */
  id: bigint;
  name: string;
  /** A made-up 11-character video id, or a full link when a subject shows another link form. */
  video: string;
}

/**
 * One row of the files table. The display name and the stored file name are independent: the first
 * may hold any characters, even a slash.
 */
interface FileSeed {
  name: string;
  file: string;
  /**
   * The title printed in the PDF, which also picks its layout: demoPdf switches to the Arabic font
   * when it finds an Arabic letter here. Other titles are set in Helvetica, where anything but
   * printable ASCII turns into "?", so they are spelled in Latin letters.
   */
  title: string;
  /**
   * Left out, it means one page, the title page alone. An explicit 0 is kept as 0.
   */
  pages?: number;
}

/**
 * A subject with everything below it. An empty lessons or files list is valid and simply adds no
 * rows.
 */
interface SubjectSeed {
  id: number;
  classId: number;
  name: string;
  /**
   * Used for the subject and again for each of its lessons.
   */
  img: string;
  lessons: LessonSeed[];
  files: FileSeed[];
}

const watch = (videoId: string) => `https://www.youtube.com/watch?v=${videoId}`;

/**
 * Builds lessons whose ids and video ids follow from their place in the list. With prefix 11 and
 * "tlseenAR-", the first name gets id 1101 and video "tlseenAR-01", the fourteenth 1114 and
 * "tlseenAR-14". Keep a list to 99 names: the hundredth makes the video id 12 characters long, and
 * the next one gets id 1201, which is the first lesson of prefix 12.
 */
function numbered(prefix: number, names: string[], videoPrefix: string): LessonSeed[] {
  return names.map((name, i) => {
    const n = String(i + 1).padStart(2, '0');
    return { id: BigInt(prefix * 100 + i + 1), name, video: watch(`${videoPrefix}${n}`) };
  });
}

/**
 * A constant of its own rather than part of SUBJECTS, because two of its links are replaced below.
 */
const arabicLessons = numbered(
  11,
  [
    'الحروف الهجائية وأشكالها',
    'الحركات القصيرة: الفتحة والضمة والكسرة',
    'المدود الطويلة',
    'التنوين وأنواعه',
    'الشدة والسكون',
    'اللام الشمسية واللام القمرية',
    'التاء المربوطة والتاء المفتوحة',
    'همزة الوصل وهمزة القطع',
    'الجملة الاسمية: المبتدأ والخبر',
    'الجملة الفعلية: الفعل والفاعل',
    'حروف الجر ومعانيها',
    'كان وأخواتها',
    'إن وأخواتها',
    'مراجعة شاملة للوحدة الأولى مع تدريبات على الإملاء والقواعد وقراءة نصوص قصيرة مختارة من الأدب العربي',
  ],
  'tlseenAR-',
);
// Two lessons use the other usual link forms, so the app's link reading is exercised.
arabicLessons[2]!.video = 'https://youtu.be/tlseenAR-03';
// Indexes start at 0, so index 3 is the lesson numbered 04. The video id stays the one that
// numbered gave it; only the form of the link differs.
arabicLessons[3]!.video = 'https://www.youtube.com/embed/tlseenAR-04';

/**
 * The subjects of all classes in one list. Positions count through the whole list, so subject 21
 * gets position 6 although it is the first of class 2; within a class the order still holds.
 * Reordering subjects, lessons or files here changes the order stored in the database.
 */
const SUBJECTS: SubjectSeed[] = [
  {
    id: 11,
    classId: 1,
    name: 'اللغة العربية',
    img: PICTURE.arabic,
    lessons: arabicLessons,
    files: [
      // Written in Arabic, with the font embedded: the reader must draw joined Arabic letters.
      {
        name: 'ملخص قواعد اللغة العربية',
        file: 'arabic-summary.pdf',
        title: 'ملخص قواعد اللغة العربية',
        pages: 12,
      },
      {
        name: 'ملخص الدرس الأول: الحروف الهجائية',
        file: 'arabic-01.pdf',
        title: 'Mulakhkhas al-dars al-awwal',
      },
      { name: 'تمارين الحركات القصيرة', file: 'arabic-02.pdf', title: 'Tamarin al-harakat al-qasira' },
      { name: 'جدول المدود', file: 'arabic-03.pdf', title: 'Jadwal al-mudud' },
      { name: 'أوراق عمل التنوين', file: 'arabic-04.pdf', title: 'Awraq amal al-tanwin' },
      // A "/" in a display name: the app must still save the file inside its download folder.
      { name: 'الوحدة 1/2 تمارين إضافية', file: 'arabic-05.pdf', title: 'Al-wahda 1/2: tamarin idafiyya' },
      {
        name: 'اختبار قصير في الشدة والسكون',
        file: 'arabic-06.pdf',
        title: 'Ikhtibar qasir: al-shadda wa al-sukun',
      },
      {
        name: 'اللام الشمسية والقمرية: بطاقات',
        file: 'arabic-07.pdf',
        title: 'Al-lam al-shamsiyya wa al-qamariyya',
      },
      { name: 'قواعد كتابة التاء', file: 'arabic-08.pdf', title: 'Qawaid kitabat al-ta' },
      { name: 'الهمزات: شرح وأمثلة', file: 'arabic-09.pdf', title: 'Al-hamzat: sharh wa amthila' },
      { name: 'تدريبات الجملة الاسمية', file: 'arabic-10.pdf', title: 'Tadribat al-jumla al-ismiyya' },
      { name: 'تدريبات الجملة الفعلية', file: 'arabic-11.pdf', title: 'Tadribat al-jumla al-filiyya' },
      { name: 'حروف الجر في جمل', file: 'arabic-12.pdf', title: 'Huruf al-jarr fi jumal' },
      {
        name: 'نموذج امتحان نهاية الوحدة',
        file: 'arabic-13.pdf',
        title: 'Namudhaj imtihan nihayat al-wahda',
      },
    ],
  },
  {
    id: 12,
    classId: 1,
    name: 'الرياضيات',
    img: PICTURE.math,
    lessons: numbered(12, ['الأعداد الحقيقية والعمليات عليها'], 'tlseenMA-'),
    files: [],
  },
  {
    id: 13,
    classId: 1,
    name: 'الفيزياء',
    // A name with a space, a "+", Arabic letters and an upper-case extension: the app has to
    // ask for it exactly as given.
    img: PICTURE.physics,
    lessons: [],
    files: [{ name: 'قوانين الحركة: ملخص', file: 'physics-01.pdf', title: 'Qawanin al-haraka: mulakhkhas' }],
  },
  {
    id: 14,
    classId: 1,
    name: 'الكيمياء',
    img: PICTURE.chemistry,
    // Lesson order is the order of the list, not of the ids.
    lessons: [
      { id: 1401n, name: 'مقدمة في علم الكيمياء', video: watch('tlseenCH-01') },
      { id: BIG_LESSON_ID, name: 'الذرة والجزيء', video: watch('tlseenCH-02') },
      { id: 1402n, name: 'التفاعلات الكيميائية', video: watch('tlseenCH-03') },
    ],
    files: [
      { name: 'الجدول الدوري للعناصر', file: 'chemistry-01.pdf', title: 'Al-jadwal al-dawri lil-anasir' },
      { name: 'تجارب مخبرية آمنة', file: 'chemistry-02.pdf', title: 'Tajarib mikhbariyya amina' },
    ],
  },
  {
    id: 15,
    classId: 1,
    name: 'الجغرافيا',
    img: PICTURE.geography,
    lessons: numbered(15, ['خطوط الطول ودوائر العرض', 'قارات العالم ومحيطاته'], 'tlseenGE-'),
    files: [
      { name: 'خريطة الوطن العربي', file: 'geography-01.pdf', title: 'Kharitat al-watan al-arabi' },
      // A few megabytes, so a download shows its progress.
      {
        name: 'أطلس العالم المصور (ملف كبير)',
        file: 'geography-atlas.pdf',
        title: 'Atlas al-alam al-musawwar',
        pages: 700,
      },
      { name: 'المناخ والتضاريس', file: 'geography-03.pdf', title: 'Al-munakh wa al-tadaris' },
      // Listed, but no longer on the server: its link answers 404.
      { name: 'خرائط الأمطار (محذوف)', file: 'geography-removed.pdf', title: '', pages: 0 },
    ],
  },
  {
    id: 21,
    classId: 2,
    name: 'اللغة الإنجليزية',
    img: PICTURE.english,
    lessons: numbered(21, ['الحروف الإنجليزية ونطقها', 'التعريف بالنفس', 'الأزمنة البسيطة'], 'tlseenEN-'),
    files: [
      { name: 'مفردات الوحدة الأولى', file: 'english-01.pdf', title: 'English: unit one vocabulary' },
      { name: 'قواعد الأزمنة', file: 'english-02.pdf', title: 'English: the simple tenses' },
    ],
  },
  {
    id: 22,
    classId: 2,
    name: 'الأحياء',
    img: PICTURE.biology,
    lessons: numbered(22, ['الخلية وحدة بناء الكائن الحي', 'النبات والبناء الضوئي'], 'tlseenBI-'),
    files: [],
  },
];

/**
 * POSTS refers to these ids through typeId. As with the subjects, the position comes from the
 * place in the list.
 */
const POST_TYPES = [
  { id: 1, name: 'أخبار المدرسة' },
  { id: 2, name: 'الإعلانات' },
  { id: 3, name: 'المسابقات والفعاليات' },
];

/**
 * One string whose paragraphs are separated by blank lines. It is far longer than the other posts,
 * so it shows how a long text is handled.
 */
const LONG_POST_TEXT = [
  'يسر إدارة المدرسة أن تعلن عن انطلاق الفصل الدراسي الجديد على منصة تلسين التعليمية، وتتقدم بالتهنئة إلى جميع الطلاب وأولياء الأمور بهذه المناسبة.',
  'وقد أعددنا لكم هذا العام مجموعة جديدة من الدروس المصورة في جميع المواد، يشرحها نخبة من المعلمين بخبرة طويلة في التعليم عن بعد، مع ملفات ملخصة وأوراق عمل يمكن تحميلها وطباعتها.',
  'ننصح كل طالب بأن يخصص وقتا ثابتا كل يوم للدراسة، وأن يشاهد الدرس كاملا حتى نهايته قبل الانتقال إلى الدرس التالي، فالدروس مرتبة بحيث يبني كل درس على ما قبله، ولن يفتح الدرس التالي إلا بعد إنهاء الدرس الحالي.',
  'كما ندعوكم إلى متابعة قسم الأخبار باستمرار، ففيه نعلن مواعيد الاختبارات والمسابقات والأنشطة، وننشر فيه أسماء الطلاب المتفوقين في نهاية كل شهر.',
  'وفي حال واجهتم أي صعوبة في الدخول إلى المنصة أو في مشاهدة الدروس أو تحميل الملفات، يمكنكم التواصل مع فريق الدعم الفني عبر رقم المدرسة خلال أوقات الدوام الرسمي من الأحد إلى الخميس.',
  'نتمنى لكم عاما دراسيا موفقا مليئا بالنجاح والتميز، ونسأل الله أن يجعل هذا العام عام خير وعلم ونفع لكم جميعا.',
].join('\n\n');

/**
 * Grouped by type and not sorted by time across the whole list, so the insertion order is not the
 * order of publication. The times are all UTC in one fixed-width form, which means that comparing
 * them as text also compares them as times.
 */
const POSTS = [
  {
    typeId: 1,
    at: '2024-09-01T08:00:00Z',
    title: 'بداية العام الدراسي',
    img: PICTURE.newsSchool,
    text: LONG_POST_TEXT,
  },
  {
    typeId: 1,
    at: '2024-09-15T09:30:00Z',
    title: 'دروس جديدة في اللغة العربية',
    img: PICTURE.newsSchool,
    text: 'أضيفت إلى مادة اللغة العربية أربعة عشر درسا جديدا مع ملفات التمارين، ابدأ بالدرس الأول وتابع بالترتيب.',
  },
  {
    typeId: 1,
    at: '2024-10-02T10:00:00Z',
    title: 'تكريم المتفوقين',
    img: PICTURE.newsTrophy,
    text: 'كرمت المدرسة الطلاب المتفوقين في الشهر الأول، ونبارك لهم ونتمنى للجميع مزيدا من التقدم.',
  },
  {
    typeId: 1,
    at: '2024-10-20T07:45:00Z',
    title: 'موعد الاختبارات الشهرية',
    img: PICTURE.newsExams,
    text: 'تبدأ الاختبارات الشهرية يوم الأحد القادم، وجدول المواد متوفر في ملفات كل مادة.',
  },
  {
    typeId: 2,
    at: '2024-10-05T12:00:00Z',
    title: 'تحديث التطبيق',
    img: PICTURE.newsMegaphone,
    text: 'صدر تحديث جديد لتطبيق المدرسة، يرجى تثبيته للحصول على أفضل تجربة في مشاهدة الدروس.',
  },
  {
    typeId: 2,
    at: '2024-10-12T12:00:00Z',
    title: 'عطلة رسمية',
    img: PICTURE.newsExams,
    text: 'تعلن المدرسة أن يوم الخميس القادم عطلة رسمية، وتستأنف الدروس يوم الأحد.',
  },
  {
    typeId: 3,
    at: '2024-10-25T15:00:00Z',
    title: 'مسابقة الخط العربي',
    img: PICTURE.newsTrophy,
    text: 'تنظم المدرسة مسابقة في الخط العربي لجميع الصفوف، وآخر موعد للمشاركة نهاية الشهر، وللفائزين جوائز قيمة.',
  },
];

/**
 * Fills an opened database with the demo school. Every id and text is fixed, so two fresh
 * databases hold the same rows; only the password salts differ.
 */
export async function seedDatabase(db: SchoolDb): Promise<void> {
  // Done before the transaction, whose function runs synchronously and cannot wait for a promise.
  // Promise.all keeps the order of its input, so hashes[i] belongs to DEMO_STUDENTS[i] whichever
  // hash is ready first.
  const hashes = await Promise.all(DEMO_STUDENTS.map((s) => hashPassword(s.password)));
  // All or nothing: if any statement below throws, the deletions are rolled back too and the old
  // rows remain. This call only wraps the function; the empty parentheses at the end run it.
  db.transaction(() => {
    // Children first, so the foreign keys never point at a deleted row.
    db.exec(`
      DELETE FROM lesson_progress; DELETE FROM posts; DELETE FROM post_types; DELETE FROM files;
      DELETE FROM lessons; DELETE FROM subjects; DELETE FROM users; DELETE FROM user_types;
      DELETE FROM classes;`);
    // Insertion goes the opposite way to the deletion: classes and user types must exist before
    // the users that point at them.
    const addClass = db.prepare('INSERT INTO classes (id, class_name) VALUES (?, ?)');
    for (const c of CLASSES) addClass.run(c.id, c.name);
    const addType = db.prepare('INSERT INTO user_types (id, name) VALUES (?, ?)');
    for (const t of USER_TYPES) addType.run(t.id, t.name);
    const addUser = db.prepare(
      'INSERT INTO users (id, user_name, password_hash, full_name, class_id, user_type_id) VALUES (?, ?, ?, ?, ?, 1)',
    );
    for (const [i, s] of DEMO_STUDENTS.entries())
      addUser.run(s.id, s.userName, hashes[i], s.fullName, s.classId);

    // The three statements are prepared once and run for every row of the nested loops below.
    const addSubject = db.prepare(
      'INSERT INTO subjects (id, class_id, position, subject_name, subject_img) VALUES (?, ?, ?, ?, ?)',
    );
    const addLesson = db.prepare(
      'INSERT INTO lessons (id, subject_id, position, lesson_name, lesson_img, lesson_link) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const addFile = db.prepare(
      'INSERT INTO files (subject_id, position, file_name, file, file_image, pdf_title, pdf_pages) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    // Positions follow the order of the lists above.
    for (const [i, s] of SUBJECTS.entries()) {
      // The subject goes in before its lessons and files, which carry its id.
      addSubject.run(s.id, s.classId, i + 1, s.name, s.img);
      // The position starts again at 1 in each subject. In chemistry the ids 1401, BIG_LESSON_ID
      // and 1402 get positions 1, 2 and 3, so sorting by id would put the second lesson last.
      for (const [j, l] of s.lessons.entries()) addLesson.run(l.id, s.id, j + 1, l.name, s.img, l.video);
      for (const [j, f] of s.files.entries()) {
        // The ?? matters: it replaces only a missing page count. The atlas keeps 700 and a file
        // without a count gets 1, while the removed file keeps its 0, which || would turn into 1.
        // Every file shares the same picture.
        addFile.run(s.id, j + 1, f.name, f.file, PICTURE.file, f.title, f.pages ?? 1);
      }
    }

    // Types before posts, for the same reason as classes before users.
    const addPostType = db.prepare('INSERT INTO post_types (id, position, name) VALUES (?, ?, ?)');
    for (const [i, t] of POST_TYPES.entries()) addPostType.run(t.id, i + 1, t.name);
    const addPost = db.prepare(
      'INSERT INTO posts (type_id, published_at, post_title, post_img, post_text) VALUES (?, ?, ?, ?, ?)',
    );
    // No position is stored for a post, only its time of publication.
    for (const p of POSTS) addPost.run(p.typeId, p.at, p.title, p.img, p.text);

    db.pragma(`user_version = ${DATA_VERSION}`);
  })();
}
