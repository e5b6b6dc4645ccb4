import './subjects_screen.css';
import {
  IonContent,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { menu } from 'ionicons/icons';
import { type ReactElement, startTransition, useEffect, useId, useRef, useState } from 'react';
import { debugPrint } from '../platform/debug';
import { usePageEvents } from '../platform/navigation/page_events';
import {
  BRAND_RED,
  containerComponent,
  iconButtonComponent,
  SUBJECTS_BACKGROUND,
  showMessageDialog,
  textComponent,
  WARNING_ORANGE,
  WHITE,
} from '../shared_package/components/components';
import { Crud, isLineFailure } from '../shared_package/components/crud';
import { keptNow, markSavedAt, savedAtOf } from '../shared_package/components/kept_lists';
import { linkViewSubjectByClassid } from '../shared_package/components/link_page';
import { useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { afterNextPaint } from './after_paint';
import { OfflineBanner } from './offline_banner';
import { SubjectsDrawer } from './subjects_drawer';
import {
  keepSubjects,
  keptSubjects,
  keptSubjectsAtStart,
  readSubjects,
  SubjectGrid,
  type SubjectModel,
} from './subjects_grid';
import { useSubjectOpening } from './subjects_opening';

export { LOGOUT_LOSES_REPORTS_TITLE } from './subjects_drawer';
export { OPENING_TEXT } from './subjects_grid';
export { NEWS_FAILED_TITLE, SUBJECT_FAILED_TITLE, TRY_AGAIN } from './subjects_news';

export const WAITING_TEXT = '...انتظر تحميل المواد';
export const LOADED_TEXT = '...يتم تحميل المواد';

export { OPENING_MARK_DELAY_MS } from './subjects_opening';

// Resolved against the page, like the app's other asset pictures.
const BACKGROUND = `url("${SUBJECTS_BACKGROUND}")`;

function showNoSubjectsAlert(): void {
  showMessageDialog(null, 'لم يتم رفع  المواد بعد', 'موافق', '', 'warning', WARNING_ORANGE);
}

/**
 * The logged-in student's home: the class's subjects as picture cards, two to a row, and the
 * drawer with the student, the school's news and logout. The subjects load when the screen is
 * shown, each time it is back on top of the stack, and on pull-to-refresh; a load keeps the cards
 * on screen until its answer is in, and a failed one keeps them and says so.
 */
export function SubjectsScreen(): ReactElement {
  const session = useSession();
  const { store, kept, line, student } = session;
  const [crud] = useState(() => new Crud());
  // A start with a kept session: the subjects the page read from the device as it loaded.
  const [atStart] = useState(() => keptSubjectsAtStart(kept, student.classId));
  const [subjectList, setSubjectList] = useState<readonly SubjectModel[]>(() => atStart ?? []);
  // Whether the load started last has not completed; before the first one starts, it is about to.
  const [loading, setLoading] = useState(true);
  const pageRef = useRef<HTMLDivElement>(null);
  const menuRef = useRef<HTMLIonMenuElement>(null);
  const [onTop, setOnTop] = useState(false);
  // The drawer and the pull-to-refresh are built once the screen has come in: neither can be
  // reached before, and the entrance (the screen's first paint) does not wait for them.
  const [entered, setEntered] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  // With no subjects at hand yet (as after a login), the scrolling content under the bar is built
  // once the screen's first frame has been painted: that frame shows the bar alone.
  const [contentBuilt, setContentBuilt] = useState(atStart !== null);
  useEffect(() => (contentBuilt ? undefined : afterNextPaint(() => setContentBuilt(true))), [contentBuilt]);
  const contentId = `subjects-main-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;

  // Everything the screen's asynchronous work needs to see at the time its answers arrive.
  const state = useRef({
    alive: true,
    lastLoad: 0,
    /** On top, or coming on top: a tap on a page that is going opens nothing. */
    shown: false,
    reopenDrawer: false,
    openWhenBuilt: false,
    /** A reply's subjects are on screen: the device's copy no longer stands in. */
    answered: false,
    /** The device's copy read as the page started is on screen: the first load reads it no more. */
    shownAtStart: atStart !== null,
    /** The read of the device's copy under way. */
    keptRead: null as Promise<void> | null,
    /** Cancels the building of the drawer and the refresher waiting for the next paint. */
    buildAfterPaint: null as (() => void) | null,
  }).current;
  const { opening, openSubject } = useSubjectOpening(store, student.id, () => state.shown);

  /** The device's copy, while no reply has given the subjects; one read at a time. */
  const showKeptSubjects = (): Promise<void> => {
    state.keptRead ??= keptSubjects(kept, student.classId)
      .then((subjects) => {
        if (subjects && state.alive && !state.answered) setSubjectList(subjects);
      })
      .finally(() => {
        state.keptRead = null;
      });
    return state.keptRead;
  };

  const getSubject = async (): Promise<void> => {
    const load = ++state.lastLoad;
    setLoading(true);
    // Until a reply has given the subjects, the last ones that loaded show while this one waits.
    if (!state.answered && !state.shownAtStart)
      showKeptSubjects().catch((error: unknown) => console.error(error));
    state.shownAtStart = false;
    try {
      const answer = await (session.takeSubjectsAhead(student.classId) ??
        crud.postRequest(linkViewSubjectByClassid, { classid: student.classId }));
      if (!state.alive) return;
      if (isLineFailure(answer)) {
        // No reply: the line is down, not the subjects missing. The cards stay (or the device's
        // copy, read as the load began) and the offline bar says so; no alert.
        line.failedForLine();
        return;
      }
      line.reached();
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
        if (student.classId !== undefined) keepSubjects(kept, student.classId, subjects);
      }
    } finally {
      // With the cards, so the waiting text never gives way to "none yet" before they come.
      if (state.alive && load === state.lastLoad) startTransition(() => setLoading(false));
    }
  };

  // The page's own read of the device's copy, still under way at the first frame, is shown as
  // soon as it is done (the first load then takes the same read). Once, as the screen mounts.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the session's student does not change under a screen
  useEffect(() => {
    if (!state.shownAtStart && kept?.readingAtStart('subjects', student.classId ?? ''))
      showKeptSubjects().catch((error: unknown) => console.error(error));
  }, []);

  // The grid's rows scroll with the content, so its scroller is the content's own.
  useEffect(() => {
    if (!contentBuilt) return;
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
  }, [contentBuilt]);

  useEffect(() => {
    state.alive = true;
    // A subject's home comes next: its code loads while the student looks at the grid.
    navigation.preloadWhenIdle('subjectHome').catch(() => {});
    return () => {
      state.alive = false;
      state.buildAfterPaint?.();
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
      // A root page is shown before its first frame (no entrance to wait for): what comes with
      // the entrance's end is built once that frame has been painted, not in it.
      state.buildAfterPaint?.();
      state.buildAfterPaint = afterNextPaint(() => {
        state.buildAfterPaint = null;
        if (!state.alive) return;
        if (state.shown) setOnTop(true);
        setEntered(true);
      });
    },
    willLeave: () => {
      state.shown = false;
      // The drawer stops answering swipes at once; the screen renders again for it once the page
      // coming in has entered, not in that page's first frame.
      if (menuRef.current) menuRef.current.swipeGesture = false;
      void navigation.atRest().then(() => {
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
        <SubjectsDrawer session={session} menuRef={menuRef} contentId={contentId} swipeGesture={onTop} />
      )}
      <div className="ion-page subjects-main" id={contentId}>
        {/* The bar and the line's state head the page; the wrapper draws nothing of its own. */}
        <header className="subjects-header">
          {containerComponent(
            <div className="subjects-band">
              {textComponent('اختر مادتك', 1, 18, { textColor: WHITE, textBold: 700 })}
              {iconButtonComponent(menu, WHITE, openDrawer, 24, { label: 'القائمة' })}
            </div>,
            BRAND_RED,
            75,
            Number.POSITIVE_INFINITY,
          )}
          <OfflineBanner line={line} savedAt={savedAtOf(subjectList)} />
        </header>
        {/* Its scrolls tell the window (`ionScroll`): keeping the class waits while the grid moves. */}
        {contentBuilt && (
          <IonContent className="subjects-scroll" ref={contentRef} scrollEvents>
            {entered && (
              <IonRefresher slot="fixed" onIonRefresh={onRefresh}>
                <IonRefresherContent />
              </IonRefresher>
            )}
            {grid}
          </IonContent>
        )}
      </div>
    </IonPage>
  );
}
