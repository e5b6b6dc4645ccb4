import './home_layout_screen.css';
import { IonPage } from '@ionic/react';
import { arrowBackOutline, copyOutline } from 'ionicons/icons';
import { type ReactElement, useEffect, useState } from 'react';
import { FilesScreen } from '../modules_package/files_screen';
import { LessonsScreen } from '../modules_package/lessons_screen';
import { OfflineBanner } from '../modules_package/offline_banner';
import {
  type Argb,
  argbToCss,
  BRAND_RED,
  iconButtonComponent,
  iconComponent,
  matchTextDirection,
  SCREEN_GREY,
  textComponent,
  WHITE,
} from '../shared_package/components/components';
import { currentSubjectId } from '../shared_package/components/file_lessons';
import { savedAtOf } from '../shared_package/components/kept_lists';
import { useItemProvider, useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';

/** The colour of the bottom bar's item that is not selected. */
const UNSELECTED_TAB_COLOUR: Argb = 0xb3808080;

/** An open book with a play mark on its right page, drawn like the ionicons outlines. */
const PLAY_LESSON_ICON =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path d='M256 144c-40-40-120-56-208-56v296c88 0 168 16 208 56 40-40 120-56 208-56V88c-88 0-168 16-208 56ZM256 144v296' stroke-linecap='round' stroke-linejoin='round' class='ionicon-fill-none ionicon-stroke-width'/>" +
  "<path d='M320 200v128l96-64Z'/></svg>";

const TAB_ICONS = [copyOutline, PLAY_LESSON_ICON] as const;

/** The frame of one opened subject: its files and its lessons, one tab at a time. */
export function HomeLayout() {
  const [tabIndex, setTabIndex] = useState(1);
  const [tabTitles] = useState(() => ['الملفات', 'الدروس'] as const);
  // Made once; every build shows one of these same two screens.
  const [tabScreens] = useState<readonly ReactElement[]>(() => [
    <FilesScreen key="files" />,
    <LessonsScreen key="lessons" />,
  ]);
  const session = useSession();
  const store = useItemProvider();

  // Once the subject has entered and the page is idle, the reader is made ready for a file's press.
  useEffect(() => {
    navigation.preloadWhenIdle('pdfReader').catch((error: unknown) => console.error(error));
  }, []);

  // A report sent again once the line is back may have opened a lesson of this subject.
  useEffect(
    () =>
      session.reports?.onRecorded((report) => {
        if (report.subject_id !== currentSubjectId) return;
        store
          .get_lesson(currentSubjectId, session.student.id)
          .catch((error: unknown) => console.error(error));
      }),
    [session, store],
  );

  return (
    <IonPage className="home-layout">
      {/* Plain elements, not Ionic's header, toolbar and content: the page's entrance then waits
          for no component of its own to render first, and its first frame already shows the rows. */}
      <header className="home-layout-header">
        <div className="home-layout-toolbar" style={{ background: argbToCss(SCREEN_GREY) }}>
          <div className="home-layout-bar">
            {matchTextDirection(
              iconButtonComponent(arrowBackOutline, WHITE, () => void navigation.pop(), 35, {
                label: 'رجوع',
              }),
            )}
            <div className="home-layout-title">
              <h1>{textComponent(tabTitles[tabIndex]!, 1, 22, { textBold: 700, textColor: WHITE })}</h1>
            </div>
          </div>
        </div>
        <OfflineBanner
          line={session.line}
          savedAt={savedAtOf(tabIndex === 0 ? store.files : store.lessons)}
        />
      </header>
      <main className="home-layout-content">
        <div className="home-layout-body" style={{ backgroundImage: 'url(assets/images/back_img.png)' }}>
          <div className="home-layout-tab" role="tabpanel" aria-label={tabTitles[tabIndex]}>
            {tabScreens[tabIndex]}
          </div>
        </div>
      </main>
      {/* The tabs are the page's navigation; the wrapper draws nothing of its own. */}
      <nav className="home-layout-nav">
        <div className="home-layout-tabs" role="tablist">
          {tabTitles.map((title, index) => {
            const colour = index === tabIndex ? BRAND_RED : UNSELECTED_TAB_COLOUR;
            return (
              <button
                key={title}
                type="button"
                role="tab"
                aria-selected={index === tabIndex}
                className="home-layout-tab-item"
                style={{ color: argbToCss(colour) }}
                onClick={() => setTabIndex(index)}
              >
                {iconComponent(TAB_ICONS[index]!, colour, 26)}
                <span className="home-layout-tab-label">{title}</span>
              </button>
            );
          })}
        </div>
      </nav>
    </IonPage>
  );
}
