import './subjects_screen.css';
import {
  IonContent,
  IonMenu,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { arrowBackCircleOutline, menu, notificationsOutline, person } from 'ionicons/icons';
import { type ReactElement, startTransition, useEffect, useId, useRef, useState } from 'react';
import { platform } from '../platform/current';
import { debugPrint } from '../platform/debug';
import { pageStack } from '../platform/navigation';
import { usePageEvents } from '../platform/navigation/page_events';
import {
  type AdvertModel,
  load_post_types,
  load_posts,
  type NewsMenuItem,
  newsMenuItemValueText,
} from '../shared_package/components/advert_class';
import {
  argbToCss,
  BRAND_RED,
  containerComponent,
  drawer_item,
  ERROR_RED,
  iconButtonComponent,
  iconComponent,
  KIT_GREY,
  SCREEN_GREY,
  SUBJECTS_BACKGROUND,
  showMessageDialog,
  subjectComponent,
  textComponent,
  WARNING_ORANGE,
  WHITE,
} from '../shared_package/components/components';
import { Crud, isLineFailure } from '../shared_package/components/crud';
import { setCurrentSubjectId } from '../shared_package/components/file_lessons';
import { envelopeObject, resultRows, rowObject, textForm } from '../shared_package/components/json_values';
import {
  forgetKeptLists,
  keepList,
  keptList,
  keptNow,
  markSavedAt,
  savedAtOf,
} from '../shared_package/components/kept_lists';
import { lessonReports } from '../shared_package/components/lesson_reports';
import { loadFailedForLine, loadReached } from '../shared_package/components/line_state';
import { linkViewSubjectByClassid, uploadedPictureAddress } from '../shared_package/components/link_page';
import { rehearseWhenIdle } from '../shared_package/components/rehearse';
import { savedFilesOf } from '../shared_package/components/saved_files';
import { pref, SessionKeys, storedText } from '../shared_package/components/session';
import { useItemProviderUnsubscribed } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { showNewsMenu } from './news_menu';
import { NEWS_FAILED_TEXT, NEWS_RETRY_TEXT, NO_NEWS_TYPES_TEXT } from './news_texts';
import { OfflineBanner } from './offline_banner';

/** One subject of the student's class; every field is a text. */
class SubjectModel {
  readonly subjectName: string;
  readonly subjectImgName: string;
  readonly subjectId: string;

  constructor(subjectName: string, subjectImgName: string, subjectId: string) {
    this.subjectName = subjectName;
    this.subjectImgName = subjectImgName;
    this.subjectId = subjectId;
    Object.freeze(this);
  }
}

export const WAITING_TEXT = '...انتظر تحميل المواد';
export const LOADED_TEXT = '...يتم تحميل المواد';
/** The accessible name of a card's opening mark. */
export const OPENING_TEXT = 'جار فتح المادة';

/** A tap's loads that take longer than this show on the tapped card that it is opening. */
export const OPENING_MARK_DELAY_MS = 300;
/** A row of the grid: the cards' 180, and 5 to the next row. */
const ROW_HEIGHT = 180;
const ROW_GAP = 5;

const CARD_FILL = 0x4ce6e6e6;
// Resolved against the page, like the app's other asset pictures.
const BACKGROUND = `url("${SUBJECTS_BACKGROUND}")`;
const CARD_SHADE = 0xb2e6e6e6;

/**
 * The picture of a subject: linkImageRoot, "/", then the name exactly as the backend sent it; a
 * name that would lead out of the images folder shows the empty picture.
 */
function subjectPictureAddress(subject: SubjectModel): string {
  return uploadedPictureAddress(subject.subjectImgName);
}

/**
 * The subjects in a successful answer, or null for an answer that is not a success. An answer of
 * the wrong shape (not an object, or a "result" that is not a list of rows) throws.
 */
function readSubjects(answer: unknown): SubjectModel[] | null {
  const envelope = envelopeObject(answer);
  if (envelope.status !== 'success') return null;
  const rows = resultRows(envelope);
  const subjects: SubjectModel[] = [];
  for (let i = 0; i < rows.length; i++) {
    debugPrint(String(rows.length));
    const row = rowObject(rows, i);
    subjects.push(new SubjectModel(textForm(row.subject_name), textForm(row.subject_img), textForm(row.id)));
    debugPrint(subjects[0]!.subjectName);
  }
  return subjects;
}

/** Asked at logout while watched lessons have not reached the school. */
export const LOGOUT_LOSES_REPORTS_TITLE = 'لم يصل إتمام بعض الدروس إلى المدرسة بعد';
const LOGOUT_LOSES_REPORTS_TEXT = 'إن خرجت الآن فلن يُسجَّل. هل تريد تسجيل الخروج على أي حال؟';

/** A subject as the device keeps it. */
type KeptSubject = Pick<SubjectModel, 'subjectName' | 'subjectImgName' | 'subjectId'>;

/** The class's subjects kept from the last answer that loaded, or null. */
async function keptSubjects(classId: string | undefined): Promise<SubjectModel[] | null> {
  if (classId === undefined) return null;
  const kept = await keptList<KeptSubject>('subjects', classId);
  if (!kept) return null;
  return markSavedAt(
    kept.rows.map((row) => new SubjectModel(row.subjectName, row.subjectImgName, row.subjectId)),
    kept.savedAt,
  );
}

export const SUBJECT_FAILED_TITLE = 'تعذر فتح المادة';
export const NEWS_FAILED_TITLE = 'تعذر تحميل الأخبار';
export const TRY_AGAIN = 'حاول مرة أخرى';

/** A load whose reply could not be read: the student sees it failed, not an empty list. */
function showLoadFailed(title: string): void {
  showMessageDialog(null, title, 'موافق', TRY_AGAIN, 'error', ERROR_RED);
}

function showNoSubjectsAlert(): void {
  showMessageDialog(null, 'لم يتم رفع  المواد بعد', 'موافق', '', 'warning', WARNING_ORANGE);
}

/** Row `row` of the grid: subjects 2·row and, when there is one, 2·row + 1 (a lone last card). */
function subjectRow(subjects: readonly SubjectModel[], row: number): number[] {
  return 2 * row + 1 < subjects.length ? [2 * row, 2 * row + 1] : [2 * row];
}

/**
 * The screen's frame, its drawer and one card, built once unseen while the screen before it is
 * idle: the first-time work of its components is done before the press that opens it. The
 * rehearsed drawer is disabled, so the real screen's drawer is the one the menu button opens.
 */
export function rehearseSubjectsScreen(): void {
  rehearseWhenIdle(
    () => (
      <IonPage className="subjects-screen">
        <IonMenu side="end" contentId="subjects-rehearsal" disabled className="subjects-drawer">
          <IonContent className="subjects-drawer-body">
            {drawer_item('أخبارنا', notificationsOutline, () => {})}
          </IonContent>
        </IonMenu>
        <div className="ion-page subjects-main" id="subjects-rehearsal">
          {containerComponent(
            <div className="subjects-band">
              {textComponent('اختر مادتك', 1, 18, { textColor: WHITE, textBold: 700 })}
              {iconButtonComponent(menu, WHITE, () => {}, 24, { label: 'القائمة' })}
            </div>,
            BRAND_RED,
            75,
            Number.POSITIVE_INFINITY,
          )}
          <IonContent className="subjects-scroll">
            <IonRefresher slot="fixed" disabled>
              <IonRefresherContent />
            </IonRefresher>
            <p className="subjects-waiting">{WAITING_TEXT}</p>
          </IonContent>
        </div>
      </IonPage>
    ),
    300,
  );
}

/**
 * The logged-in student's home: the class's subjects as picture cards, two to a row, and the
 * drawer with the student, the school's news and logout. The subjects load when the screen is
 * shown, each time it is back on top of the stack, and on pull-to-refresh; a load keeps the cards
 * on screen until its answer is in, and a failed one keeps them and says so.
 */
export function SubjectsScreen(): ReactElement {
  const store = useItemProviderUnsubscribed();
  const [crud] = useState(() => new Crud());
  const [subjectList, setSubjectList] = useState<readonly SubjectModel[]>([]);
  // Whether the load started last has not completed; before the first one starts, it is about to.
  const [loading, setLoading] = useState(true);
  const newsItemKey = useRef<HTMLButtonElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [onTop, setOnTop] = useState(false);
  // The drawer and the pull-to-refresh are built once the screen has come in: neither can be
  // reached before, and the entrance (the screen's first paint) does not wait for them.
  const [entered, setEntered] = useState(false);
  // The card whose tap has waited past the delay, by its place in the list.
  const [opening, setOpening] = useState<number | null>(null);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const contentId = `subjects-main-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Everything the screen's asynchronous work needs to see at the time its answers arrive.
  const state = useRef({
    alive: true,
    lastLoad: 0,
    tap: null as AbortController | null,
    lastMenu: 0,
    /** On top, or coming on top: a tap on a page that is going opens nothing. */
    shown: false,
    closeMenu: null as (() => void) | null,
    /** The tap whose card shows the opening mark. */
    marked: null as AbortController | null,
    reopenDrawer: false,
    openWhenBuilt: false,
    /** A reply's subjects are on screen: the device's copy no longer stands in. */
    answered: false,
    loggingOut: false,
  }).current;
  const { network, savedCopies } = platform();

  /** The device's copy, while no reply has given the subjects. */
  const showKeptSubjects = async (): Promise<void> => {
    const kept = await keptSubjects(pref.getString(SessionKeys.classId));
    if (kept && state.alive && !state.answered) setSubjectList(kept);
  };

  const getSubject = async (): Promise<void> => {
    const load = ++state.lastLoad;
    setLoading(true);
    // Until a reply has given the subjects, the last ones that loaded show while this one waits.
    if (!state.answered) showKeptSubjects().catch((error: unknown) => console.error(error));
    try {
      const answer = await crud.postRequest(linkViewSubjectByClassid, {
        classid: pref.getString(SessionKeys.classId),
      });
      if (!state.alive) return;
      if (isLineFailure(answer)) {
        // No reply: the line is down, not the subjects missing. The cards stay (or the device's
        // copy, read as the load began) and the offline bar says so; no alert.
        loadFailedForLine();
        return;
      }
      loadReached();
      let subjects: SubjectModel[] | null;
      try {
        subjects = readSubjects(answer);
      } catch (error) {
        // A reply of the wrong shape is a failed load: the cards stay and the student is told.
        console.error(error);
        subjects = null;
      }
      if (subjects === null) showNoSubjectsAlert();
      else {
        state.answered = true;
        // Built in slices between frames: the entrance that may still run keeps its pace.
        const answered = markSavedAt(subjects, keptNow());
        startTransition(() => setSubjectList(answered));
        const classId = pref.getString(SessionKeys.classId);
        if (classId !== undefined) {
          void keepList<KeptSubject>(
            'subjects',
            classId,
            subjects.map(({ subjectName, subjectImgName, subjectId }) => ({
              subjectName,
              subjectImgName,
              subjectId,
            })),
          );
        }
      }
    } finally {
      // With the cards, so the waiting text never gives way to "none yet" before they come.
      if (state.alive && load === state.lastLoad) startTransition(() => setLoading(false));
    }
  };

  /** The opening mark goes, unless a later tap has put it on its own card. */
  const unmark = (tap: AbortController): void => {
    if (state.marked !== tap) return;
    state.marked = null;
    if (state.alive) setOpening(null);
  };

  // The tap sequence: only the card tapped last opens, with its own files and lessons.
  const openSubject = async (subject: SubjectModel, index: number): Promise<void> => {
    // A tap while a screen opens, or on a page no longer shown, is a tap on a page that is going.
    if (!state.shown || navigation.isOpening()) return;
    state.tap?.abort();
    const tap = new AbortController();
    state.tap = tap;
    const { signal } = tap;
    if (state.marked) {
      state.marked = null;
      setOpening(null);
    }
    // A wait the student would take for a frozen screen shows on the tapped card.
    const mark = setTimeout(() => {
      if (state.tap !== tap || !state.alive) return;
      state.marked = tap;
      setOpening(index);
    }, OPENING_MARK_DELAY_MS);
    setCurrentSubjectId(subject.subjectId);
    try {
      await store.get_files(subject.subjectId, { signal });
      await store.get_lesson(subject.subjectId, pref.getString(SessionKeys.userId), { signal });
    } catch (error) {
      clearTimeout(mark);
      unmark(tap);
      if (signal.aborted) return;
      // A reply of the wrong shape: the subject cannot open, and the student is told so.
      console.error(error);
      if (state.alive && state.tap === tap) showLoadFailed(SUBJECT_FAILED_TITLE);
      return;
    }
    clearTimeout(mark);
    if (signal.aborted) return;
    state.tap = null;
    try {
      await navigation.push('subjectHome');
    } finally {
      unmark(tap);
    }
  };

  const onDismiss = (): void => {
    debugPrint('Menu is dismiss');
    state.closeMenu = null;
  };

  const onClickMenu = async (item: NewsMenuItem): Promise<void> => {
    const typeId = newsMenuItemValueText(item);
    let posts: AdvertModel[] | null;
    try {
      posts = await load_posts(typeId);
    } catch (error) {
      console.error(error);
      if (state.alive) showLoadFailed(NEWS_FAILED_TITLE);
      return;
    }
    if (!state.alive) return;
    await navigation.push('news', { title: item.title, posts: posts ?? [], typeId, failed: posts === null });
  };

  const maxColumn = async (): Promise<void> => {
    debugPrint('bgg');
    const request = ++state.lastMenu;
    let items: NewsMenuItem[] | null;
    try {
      items = await load_post_types();
    } catch (error) {
      console.error(error);
      if (state.alive && request === state.lastMenu) showLoadFailed(NEWS_FAILED_TITLE);
      return;
    }
    // A later press, or the screen having gone, supersedes this one.
    const anchor = newsItemKey.current;
    if (!state.alive || request !== state.lastMenu || anchor === null || !anchor.isConnected) return;
    state.closeMenu?.();
    const retry = () => {
      maxColumn().catch((error: unknown) => console.error(error));
    };
    const notice =
      items === null
        ? { text: NEWS_FAILED_TEXT, retry: { caption: NEWS_RETRY_TEXT, onRetry: retry } }
        : items.length === 0
          ? { text: NO_NEWS_TYPES_TEXT }
          : undefined;
    state.closeMenu = showNewsMenu(
      anchor,
      items ?? [],
      {
        onClickMenu: (chosen) => {
          onClickMenu(chosen).catch((error: unknown) => console.error(error));
        },
        onDismiss,
      },
      notice,
    );
  };

  const leave = (): void => {
    // The saved files go with the session: the list is forgotten, the app's own copies removed.
    savedFilesOf(pref, savedCopies)
      .forgetAll()
      .catch((error: unknown) => console.error(error));
    pref.clear();
    // What the device kept for this student goes with the session.
    forgetKeptLists().catch((error: unknown) => console.error(error));
    lessonReports()
      ?.clear()
      .catch((error: unknown) => console.error(error));
    void menuRef.current?.close(false);
    void navigation.pushAndClear('login');
  };

  // Watched lessons not yet recorded are sent first; if they cannot be, the student decides.
  const logout = async (): Promise<void> => {
    const reports = lessonReports();
    if (!reports || reports.count === 0) {
      leave();
      return;
    }
    if (state.loggingOut) return;
    state.loggingOut = true;
    try {
      await reports.flush();
    } finally {
      state.loggingOut = false;
    }
    if (!state.alive) return;
    if (reports.count === 0) {
      leave();
      return;
    }
    showMessageDialog(
      null,
      LOGOUT_LOSES_REPORTS_TITLE,
      'تسجيل الخروج',
      LOGOUT_LOSES_REPORTS_TEXT,
      'warning',
      WARNING_ORANGE,
      { onPressed: leave, cancelCaption: 'إلغاء' },
    );
  };

  // The grid's rows scroll with the content, so its scroller is the content's own.
  useEffect(() => {
    let current = true;
    contentRef.current
      ?.getScrollElement()
      .then((element) => {
        if (current) setScroller(element);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, []);

  useEffect(() => {
    state.alive = true;
    // A subject's home comes next: its code loads while the student looks at the grid.
    navigation.preloadWhenIdle('subjectHome').catch(() => {});
    return () => {
      state.alive = false;
      state.tap?.abort();
      state.closeMenu?.();
    };
  }, [state]);

  usePageEvents(pageRef, {
    // The load starts as the screen comes on top, so its answer can arrive while it slides in;
    // it is sent right after the entrance's first frame, which it would otherwise hold up.
    willEnter: () => {
      state.shown = true;
      setTimeout(() => {
        if (state.alive) getSubject().catch((error: unknown) => console.error(error));
      }, 0);
      if (state.reopenDrawer) {
        state.reopenDrawer = false;
        void menuRef.current?.open(false);
      }
    },
    didEnter: () => {
      setOnTop(true);
      setEntered(true);
    },
    willLeave: () => {
      state.shown = false;
      // The drawer stops answering swipes at once; the screen renders again for it once the page
      // coming in has entered, not in that page's first frame.
      if (menuRef.current) menuRef.current.swipeGesture = false;
      void pageStack.atRest().then(() => {
        if (!state.shown) setOnTop(false);
      });
      // An open drawer would take the back action from the page above: it waits closed instead.
      const drawer = menuRef.current;
      void drawer?.isOpen().then((open) => {
        if (!open) return;
        state.reopenDrawer = true;
        void drawer.close(false);
      });
    },
  });

  const onRefresh = (event: CustomEvent<RefresherEventDetail>) => {
    getSubject()
      .catch((error: unknown) => console.error(error))
      .finally(() => event.detail.complete());
  };

  const openDrawer = () => {
    debugPrint('kkkk');
    // Pressed while the screen is still coming in: the drawer is built now and opens when it is.
    if (!menuRef.current) {
      state.openWhenBuilt = true;
      setEntered(true);
      return;
    }
    void menuRef.current.open();
  };

  useEffect(() => {
    if (!entered || !state.openWhenBuilt) return;
    state.openWhenBuilt = false;
    void menuRef.current?.open();
  }, [entered, state]);

  const grid =
    subjectList.length === 0 ? (
      <p className="subjects-waiting">{loading ? WAITING_TEXT : LOADED_TEXT}</p>
    ) : (
      <SubjectGrid
        subjects={subjectList}
        scroller={scroller}
        opening={opening}
        onTap={(subject, index) => {
          openSubject(subject, index).catch((error: unknown) => console.error(error));
        }}
      />
    );

  return (
    <IonPage className="subjects-screen" ref={pageRef} style={{ backgroundImage: BACKGROUND }}>
      {entered && (
        <IonMenu
          ref={menuRef}
          side="end"
          contentId={contentId}
          swipeGesture={onTop}
          className="subjects-drawer"
        >
          <IonContent className="subjects-drawer-body">
            <div className="subjects-drawer-header">
              <div className="subjects-drawer-who">
                {textComponent(storedText(SessionKeys.fullName), 2, 14, { textBold: 600 })}
                <p className="subjects-drawer-type" style={{ color: argbToCss(SCREEN_GREY) }}>
                  {storedText(SessionKeys.userType)}
                </p>
              </div>
              <div className="subjects-avatar">{iconComponent(person, KIT_GREY, 24)}</div>
            </div>
            <hr className="subjects-divider" />
            <div className="subjects-drawer-items">
              {drawer_item(
                'أخبارنا',
                notificationsOutline,
                () => {
                  maxColumn().catch((error: unknown) => console.error(error));
                },
                { key: newsItemKey },
              )}
              {drawer_item('تسجيل الخروج', arrowBackCircleOutline, () => {
                logout().catch((error: unknown) => console.error(error));
              })}
            </div>
          </IonContent>
        </IonMenu>
      )}
      <div className="ion-page subjects-main" id={contentId}>
        {containerComponent(
          <div className="subjects-band">
            {textComponent('اختر مادتك', 1, 18, { textColor: WHITE, textBold: 700 })}
            {iconButtonComponent(menu, WHITE, openDrawer, 24, { label: 'القائمة' })}
          </div>,
          BRAND_RED,
          75,
          Number.POSITIVE_INFINITY,
        )}
        <OfflineBanner network={network} savedAt={savedAtOf(subjectList)} />
        <IonContent className="subjects-scroll" ref={contentRef}>
          {entered && (
            <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
              <IonRefresherContent />
            </IonRefresher>
          )}
          {grid}
        </IonContent>
      </div>
    </IonPage>
  );
}

interface SubjectGridProps {
  subjects: readonly SubjectModel[];
  /** The content's scrolling element, once it is known. */
  scroller: HTMLElement | null;
  /** The card showing its opening mark, by its place in the list. */
  opening: number | null;
  onTap(subject: SubjectModel, index: number): void;
}

/**
 * Rows of two cards, 5 apart, the lone last card over the whole row; only the rows in view (and
 * a few around them) are in the page, so a class of any size opens at once.
 */
function SubjectGrid({ subjects, scroller, opening, onTap }: SubjectGridProps) {
  const rows = useVirtualizer({
    count: Math.ceil(subjects.length / 2),
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    gap: ROW_GAP,
    overscan: 3,
    // Rows to build before the scroller is known (and where nothing is laid out, as in tests).
    initialRect: { width: 412, height: 915 },
    // Under another page the screen has no size at all: its rows stay as they were.
    observeElementRect: (instance, onRect) =>
      observeElementRect(instance, (rect) => {
        if (rect.width > 0 || rect.height > 0) onRect(rect);
      }),
  });
  return (
    <div className="subjects-grid" style={{ height: rows.getTotalSize() }}>
      {rows.getVirtualItems().map((row) => (
        <div
          key={row.key}
          className="subjects-row"
          style={{ height: ROW_HEIGHT, transform: `translateY(${row.start}px)` }}
        >
          {subjectRow(subjects, row.index).map((index) => (
            <SubjectCard
              key={index}
              subject={subjects[index]!}
              opening={opening === index}
              onTap={() => onTap(subjects[index]!, index)}
            />
          ))}
        </div>
      ))}
    </div>
  );
}

function SubjectCard({
  subject,
  opening,
  onTap,
}: {
  subject: SubjectModel;
  opening: boolean;
  onTap: () => void;
}) {
  return subjectComponent(
    BRAND_RED,
    CARD_FILL,
    onTap,
    CARD_FILL,
    CARD_SHADE,
    subjectPictureAddress(subject),
    subject.subjectName,
    { elementTiming: 'subject-picture', ...(opening ? { opening: OPENING_TEXT } : {}) },
  );
}
