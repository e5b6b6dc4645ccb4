/*
 * Checks the font size the app chooses for auto-sized names against a plain search that lays the
 * text out in the real page. One server with an in-memory database and one browser serve all
 * widths; the setup adds a class whose subjects and lessons carry the sample names. Each width
 * gets its own context with a stored session, opens the subject grid, compares the captions, then
 * opens one subject and compares its lesson titles. The comparison runs inside the page and
 * returns the drawn and the searched size for each text, and the test expects them to be equal.
 */
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../server/app';
import { PICTURE } from '../server/assets/pictures';
import { launchChromium } from './browser';
import { addAppInitScript, settled } from './harness';

// Names as a school writes them: short and long, digits of both kinds, Latin, punctuation, doubled
// spaces, a word longer than any line, dashes and hyphens (break opportunities of their own).
const NAMES = [
  'ب',
  'علوم',
  'الرياضيات',
  'اللغة العربية',
  'الفيزياء والكيمياء',
  'التربية الإسلامية والوطنية',
  'الدرس رقم 1: مراجعة القواعد والتمارين',
  'الحركات القصيرة: الفتحة والضمة والكسرة',
  'مقدمة في علم الأحياء الدقيقة وتطبيقاته في الحياة اليومية والصناعة',
  'English Grammar',
  'Physics: motion and forces in one and two dimensions',
  'Chemistry 101 – organic compounds',
  'e-learning basics',
  'الأعداد الحقيقية والعمليات عليها',
  'خطوط الطول ودوائر العرض وقارات العالم ومحيطاته الخمسة الكبرى',
  'الدرس  الثاني',
  'استراتيجياتالتعلمالذاتيبدونمسافاتبينالكلماتفيهذاالعنوانالطويل',
  'ما هو الضوء؟ شرح مبسط',
  'الوحدة ٣: الهندسة التحليلية',
  'التاريخ الحديث والمعاصر (الجزء الأول)',
  'حل تمارين الكتاب المدرسي صفحة 45 إلى 60',
  'قراءة واستيعاب – نصوص أدبية',
  'مراجعة شاملة قبل الامتحان النهائي للفصل الدراسي الثاني مع حلول نماذج الأعوام السابقة',
  'الجغرافيا',
];
const WIDTHS = [320, 360, 412, 600];
const CLASS_ID = 9;
/**
 * This subject holds all the lessons. The named subjects take the ids after it, 9001 to 9024 for
 * the 24 names, and the lessons start at 90000.
 */
const LESSONS_SUBJECT = 9_000;

let server: RunningServer;
let browser: Browser;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from server.url. The
  // in-memory database means the rows added below vanish with the server.
  server = await startServer({ port: 0, host: '127.0.0.1', dbPath: ':memory:', appDir: resolve('dist') });
  browser = await launchChromium();
  const db = server.db;
  db.prepare('INSERT INTO classes (id, class_name) VALUES (?, ?)').run(CLASS_ID, 'صف الأسماء');
  // The school answers a student's lessons only for the subjects of the student's class.
  db.prepare('UPDATE users SET class_id = ? WHERE id = 1').run(CLASS_ID);
  const addSubject = db.prepare(
    'INSERT INTO subjects (id, class_id, position, subject_name, subject_img) VALUES (?, ?, ?, ?, ?)',
  );
  const addLesson = db.prepare(
    'INSERT INTO lessons (id, subject_id, position, lesson_name, lesson_img, lesson_link) VALUES (?, ?, ?, ?, ?, ?)',
  );
  addSubject.run(LESSONS_SUBJECT, CLASS_ID, 0, 'دروس الأسماء', PICTURE.math);
  // Each name is used twice, as a subject and as a lesson, so the same text is tried under both
  // sets of limits. Position 0 belongs to the subject that holds the lessons, so the others start
  // at 1.
  for (const [i, name] of NAMES.entries()) {
    addSubject.run(LESSONS_SUBJECT + 1 + i, CLASS_ID, i + 1, name, PICTURE.math);
    addLesson.run(90_000 + i, LESSONS_SUBJECT, i + 1, name, PICTURE.math, `https://youtu.be/name${i}`);
  }
});

afterAll(async () => {
  // Either value is still unset if the setup failed before reaching it; the optional calls let the
  // cleanup finish anyway.
  await browser?.close();
  await server?.close();
});

interface Compared {
  text: string;
  drawn: number;
  searched: number;
}

/**
 * For every kit text under `selector`: the size it is drawn at, and the size a search that lays
 * the text out at each size from the request downwards picks in the same place. The search
 * leaves the element as it found it.
 */
function compareWithLayoutSearch(
  page: Page,
  selector: string,
  requested: number,
  lineLimit: number,
  boxed: boolean,
): Promise<Compared[]> {
  // The callback runs in the browser and cannot see variables of this process, so the limits
  // travel as an argument and the helpers are defined inside it.
  return page.evaluate(
    ({ selector, requested, lineLimit, boxed }) => {
      // Line heights are rounded up to whole pixels: size 14 gives 21.7 and so 22, size 18 gives
      // 27.9 and so 28.
      const lineHeight = (size: number) => Math.ceil(size * 1.55);
      return [...document.querySelectorAll<HTMLElement>(selector)].map((el) => {
        // The chosen size is read from the inline style, before the search starts to overwrite
        // that same style.
        const drawn = Number.parseFloat(el.style.fontSize);
        const apply = (size: number) => {
          el.style.fontSize = `${size}px`;
          el.style.lineHeight = `${lineHeight(size)}px`;
          el.style.maxHeight = `${lineHeight(size) * lineLimit}px`;
        };
        const box = boxed ? el.parentElement : null;
        const fits = (size: number) => {
          apply(size);
          // scrollHeight includes text beyond the maximum height, so surplus lines are counted: at
          // size 14, a height of 66 over 22 is 3 lines, too many for a limit of 2. With a box, two
          // lines also need 44 pixels of room in the parent.
          const lines = Math.round(el.scrollHeight / lineHeight(size));
          if (lines > lineLimit) return false;
          return box === null || lines * lineHeight(size) <= (box?.clientHeight ?? 0);
        };
        const start = Math.max(requested, 12);
        // The floor of 12 is the answer when nothing larger fits, without being tested itself. For
        // a request of 14 the search tries 14, then 13, and otherwise keeps 12; going downwards,
        // the first size that fits is the largest.
        let searched = 12;
        if (fits(start)) searched = start;
        else
          for (let size = Math.ceil(start) - 1; size > 12; size--)
            if (fits(size)) {
              searched = size;
              break;
            }
        // Puts the drawn size back before the next element is measured, so a trial size left
        // behind cannot shift the layout.
        apply(drawn);
        return { text: el.textContent ?? '', drawn, searched };
      });
    },
    { selector, requested, lineLimit, boxed },
  );
}

/** The fonts are in and any refit they caused has been drawn. */
async function fontsSettled(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    // A frame callback runs before its frame is painted; the second one therefore runs after the
    // first frame has been drawn.
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

it.each(WIDTHS)(
  'auto-sized captions and lesson titles at %i wide match a search by layout',
  async (width) => {
    const context = await browser.newContext({ viewport: { width, height: 3400 }, deviceScaleFactor: 1 });
    try {
      // The session is written to localStorage by a script that runs in the page, so the class id
      // is passed in as an argument. It is stored as text because localStorage holds strings.
      await addAppInitScript(
        context,
        (classId: string) => {
          for (const [key, value] of Object.entries({
            id_user: '1',
            idClass: classId,
            user_full_name: 'طالب',
          }))
            localStorage.setItem(`CapacitorStorage.${key}`, value);
        },
        String(CLASS_ID),
      );
      const page = await context.newPage();
      await page.goto(`${server.url}#/subject`);
      const captions = 'ion-nav .kit-subject-name > .kit-text';
      await page.waitForFunction(
        (n) => document.querySelectorAll('.kit-subject-name').length === n,
        NAMES.length + 1,
      );
      await fontsSettled(page);
      // Captions ask for size 18 on one line and have no height limit from a parent. Lesson titles
      // further down ask for 14 on two lines and must also fit their box.
      const cards = await compareWithLayoutSearch(page, captions, 18, 1, false);

      await page.getByText('دروس الأسماء', { exact: true }).click();
      await settled(page);
      await page.waitForFunction((n) => document.querySelectorAll('.kit-element').length === n, NAMES.length);
      await fontsSettled(page);
      const rows = await compareWithLayoutSearch(
        page,
        'ion-nav .kit-element .kit-title-box > .kit-text',
        14,
        2,
        true,
      );

      // Sorting both sides ignores the order on screen but still shows that every name was
      // measured once; a missing or repeated text would fail here before sizes are compared.
      expect(cards.map((c) => c.text).sort()).toEqual([...NAMES, 'دروس الأسماء'].sort());
      expect(rows.map((r) => r.text).sort()).toEqual([...NAMES].sort());
      // Filtering to the mismatches makes a failure print the names concerned with both sizes.
      expect(cards.filter((c) => c.drawn !== c.searched)).toEqual([]);
      expect(rows.filter((r) => r.drawn !== r.searched)).toEqual([]);
      // The table reaches past the requested sizes: some names shrink, some to the floor.
      expect(new Set([...cards, ...rows].map((c) => c.drawn)).size).toBeGreaterThan(2);
    } finally {
      await context.close();
    }
  },
);
