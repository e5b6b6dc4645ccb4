import './lessons_screen.css';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import {
  alertCircleOutline,
  cloudUploadOutline,
  lockClosed,
  playCircleOutline,
  refreshOutline,
} from 'ionicons/icons';
import { type ReactElement, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import {
  type Argb,
  BRAND_RED,
  elementComponent,
  iconButtonComponent,
  iconComponent,
  KIT_GREY,
  showMessageDialog,
  textComponent,
  useTextScale,
} from '../shared_package/components/components';
import { currentSubjectId, type ListModel, notKeptOnDevice } from '../shared_package/components/file_lessons';
import { textForm } from '../shared_package/components/json_values';
import type { ReportQueue } from '../shared_package/components/lesson_reports';
import { useItemProvider, useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { afterNextPaint } from './after_paint';
import { NotKeptSubject } from './not_kept_subject';

export const NO_LESSONS_TEXT = 'لم يتم رفع المقاطع لهذه  المادة ';
export const LOCKED_LESSON_TEXT = '!انتبه،عليك إنهاء الدرس السابق أولاً';
const ERROR_ACCENT: Argb = 0xffff5252;

/** The waiting mark's grey: 4.6:1 against the grey row, clear of the 3:1 a mark needs. */
const WAITING_MARK_GREY = 0xff4d4d4d;

/** Read out for the mark of a watched lesson whose report still waits for the school. */
export const WAITING_REPORT_LABEL = 'بانتظار تسجيل إتمام الدرس';
/** Shown on a watched lesson whose report the school kept refusing, with a button to send it again. */
export const NOT_RECORDED_TEXT = 'لم تسجّله المدرسة';
export const RETRY_REPORT_LABEL = 'إعادة إرسال إتمام الدرس';

const noSubscription = () => () => {};

/** The student's waiting reports, re-rendering the caller whenever they change. */
function useWaitingReports(): ReportQueue | null {
  const reports = useSession().reports;
  useSyncExternalStore(
    reports ? (listener) => reports.subscribe(listener) : noSubscription,
    () => reports?.version ?? 0,
  );
  return reports;
}

/** What a row says of its lesson's report: on its way, or refused by the school (with "try again"). */
function reportMark(reports: ReportQueue | null, lessonId: string): ReactElement | null {
  if (!reports) return null;
  if (reports.notRecorded(currentSubjectId, lessonId)) {
    const subjectId = currentSubjectId;
    return (
      <span className="lessons-not-recorded">
        {iconButtonComponent(
          refreshOutline,
          BRAND_RED,
          () => {
            reports.retry(subjectId, lessonId).catch((error: unknown) => console.error(error));
          },
          22,
          { label: RETRY_REPORT_LABEL },
        )}
        <span className="lessons-not-recorded-text" lang="ar">
          {NOT_RECORDED_TEXT}
        </span>
      </span>
    );
  }
  // The lock stays as the school has it; the mark only says the watch is on its way.
  if (!reports.waiting(currentSubjectId, lessonId)) return null;
  return iconComponent(cloudUploadOutline, WAITING_MARK_GREY, 18, {
    label: WAITING_REPORT_LABEL,
    className: 'lessons-waiting-mark',
  });
}

/** A row: 8 above and below a 65-high box. */
const LESSON_ROW_HEIGHT = 81;

/**
 * What the subject home takes of the window around the list: its top bar (56), the gap above the
 * rows (25) and its bottom bar (64). The list's room before its first layout says otherwise.
 */
const FRAME_AROUND_LIST = 56 + 25 + 64;

/** Rows built beyond the list's ends, once the list has first been drawn. */
const OVERSCAN = 4;

/** The mark tests for 1: only an open lesson shows the play circle. */
function markFor(lesson: ListModel): { icon: string; label: string } {
  return lesson.is_lock === 1n
    ? { icon: playCircleOutline, label: 'تشغيل الدرس' }
    : { icon: lockClosed, label: 'الدرس مقفل' };
}

/**
 * The press tests for 0: only a lesson locked with 0 refuses, so any other value opens the
 * player even though its mark is a lock.
 */
function pressMark(lessons: readonly ListModel[], index: number): void {
  const lesson = lessons[index]!;
  if (lesson.is_lock === 0n) {
    showMessageDialog(null, LOCKED_LESSON_TEXT, 'تم', '', 'noHeader', KIT_GREY, { animType: 'scale' });
    return;
  }
  const url = textForm(lesson.url);
  const name = textForm(lesson.course_name);
  const id = lesson.id;
  void navigation.push('lesson', { youtube_url: url, course_name: name, lesson_idv: id });
}

/** The Lessons tab: the open subject's lessons, each with its play circle or lock. */
export function LessonsScreen() {
  const lessons = useItemProvider().lessons;
  // The player comes next: its code loads while the student looks at the list.
  useEffect(() => {
    navigation.preloadWhenIdle('lesson').catch(() => {});
  }, []);
  if (notKeptOnDevice(lessons)) return <NotKeptSubject />;
  if (lessons.length === 0) {
    return (
      <div className="lessons-empty">
        <div className="lessons-empty-row">
          {textComponent(NO_LESSONS_TEXT, 1, 16, { textBold: 700 })}
          {iconComponent(alertCircleOutline, ERROR_ACCENT, 24)}
        </div>
      </div>
    );
  }
  return (
    <div className="lessons-screen">
      <div style={{ height: 25, flexShrink: 0 }} />
      <LessonList lessons={lessons} />
    </div>
  );
}

function LessonList({ lessons }: { lessons: readonly ListModel[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const reports = useWaitingReports();
  // The first frame builds only the rows in view: the page's entrance waits for them. The rows
  // beyond follow once it has been painted.
  const [overscan, setOverscan] = useState(0);
  useEffect(() => afterNextPaint(() => setOverscan(OVERSCAN)), []);
  // Grown texts make rows as tall as their names need: each row is then measured as laid out.
  const grown = useTextScale() > 1;
  const rows = useVirtualizer({
    count: lessons.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LESSON_ROW_HEIGHT,
    overscan,
    // Rows coming into view are rendered in React's own batch, not synchronously inside each
    // scroll event, so a fast flick does not stall its frames.
    useFlushSync: false,
    // The room before the first measurement (and where nothing is laid out, as in tests): the
    // window less the subject home's bars, so that measurement finds the same rows in view.
    initialRect: { width: window.innerWidth, height: Math.max(0, window.innerHeight - FRAME_AROUND_LIST) },
    // A page under the player is hidden (no size at all); keep its rows, so the list behind the
    // player follows the store and shows at once when the player goes.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 || rect.height > 0) onRect(rect);
      }),
  });
  return (
    <div ref={scroller} className="lessons-list">
      <ul className="lessons-list-inner" style={{ height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const lesson = lessons[row.index]!;
          const mark = markFor(lesson);
          return (
            <li
              key={row.key}
              className="lessons-row"
              data-index={row.index}
              ref={grown ? rows.measureElement : undefined}
              style={
                grown
                  ? { transform: `translateY(${row.start}px)` }
                  : { height: row.size, transform: `translateY(${row.start}px)` }
              }
            >
              {elementComponent(
                mark.icon,
                textForm(lesson.course_name),
                2,
                () => pressMark(lessons, row.index),
                {
                  label: mark.label,
                  badge: reportMark(reports, lesson.id.toString()),
                },
              )}
            </li>
          );
        })}
      </ul>
    </div>
  );
}
