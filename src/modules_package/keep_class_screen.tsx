import './keep_class_screen.css';
import { IonContent, IonPage } from '@ionic/react';
import { arrowBackOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { platform } from '../platform/current';
import { type ClassKeeper, classIsKept, type KeepingState } from '../shared_package/components/class_keeper';
import {
  argbToCss,
  BRAND_RED,
  iconButtonComponent,
  KIT_FONT_FAMILY,
  matchTextDirection,
  WHITE,
} from '../shared_package/components/components';
import { useSession } from '../shared_package/components/store_hooks';
import { navigation } from '../shared_package/routes';
import { savedPath } from './file_name';
import {
  filesProgress,
  KEEP_OFF_TEXT,
  KEEP_SWITCH,
  KEEP_TITLE,
  KEEPING_TEXT,
  KEPT_TEXT,
  listsProgress,
  missingFiles,
  NO_ROOM_TEXT,
  noRoomFiles,
  spaceUsed,
  WAITING_LINE_TEXT,
  WAITING_SUBJECTS_TEXT,
  WAITING_WIFI_TEXT,
  WIFI_ONLY_TEXT,
} from './keep_class_texts';

/** The headline of the state: kept, under way, or what it waits for. */
export function headline(state: KeepingState): string {
  if (!state.on) return KEEP_OFF_TEXT;
  if (classIsKept(state) && (state.phase === 'done' || state.phase === 'off')) return KEPT_TEXT;
  switch (state.phase) {
    case 'waitingForLine':
      return WAITING_LINE_TEXT;
    case 'waitingForWifi':
      return WAITING_WIFI_TEXT;
    case 'waitingForSubjects':
      return WAITING_SUBJECTS_TEXT;
    case 'done':
      // The room ran out before the end: what is kept is said below.
      return state.noRoom > 0 ? NO_ROOM_TEXT : classIsKept(state) ? KEPT_TEXT : KEEPING_TEXT;
    case 'lists':
      // The files are counted only once the lists are in: until then nothing says all is kept.
      return KEEPING_TEXT;
    default:
      return classIsKept(state) ? KEPT_TEXT : KEEPING_TEXT;
  }
}

/** The state's lines under the headline: lists, files, what could not be kept, the space. */
function details(state: KeepingState): string[] {
  const lines: string[] = [];
  if (state.phase === 'lists') lines.push(listsProgress(state.listsKept, state.subjects));
  if (state.files > 0 || state.phase === 'files' || state.phase === 'done')
    lines.push(filesProgress(state.filesKept, state.files));
  if (state.missing > 0) lines.push(missingFiles(state.missing));
  if (state.noRoom > 0) lines.push(noRoomFiles(state.noRoom));
  if (state.on || state.bytes > 0) lines.push(spaceUsed(state.bytes));
  return lines;
}

function useKeeping(keeper: ClassKeeper): KeepingState {
  return useSyncExternalStore(
    (listener) => keeper.subscribe(listener),
    () => keeper.state,
  );
}

/**
 * "Keep my class on this phone": one switch, and what is kept so far. On, the whole class is
 * kept in the background; off, what was kept for it is removed.
 */
export function KeepClassScreen() {
  const session = useSession();
  const [keeper, setKeeper] = useState<ClassKeeper | null>(null);
  useEffect(() => {
    let shown = true;
    session.classKeeper(savedPath).then(
      (started) => {
        if (shown) setKeeper(started);
      },
      (error: unknown) => console.error(error),
    );
    return () => {
      shown = false;
    };
  }, [session]);
  return (
    <IonPage className="keep-screen">
      <header className="keep-bar" style={{ backgroundColor: argbToCss(BRAND_RED) }}>
        {matchTextDirection(
          iconButtonComponent(arrowBackOutline, WHITE, () => void navigation.pop(), 35, { label: 'رجوع' }),
        )}
        <h1
          className="keep-bar-title"
          lang="ar"
          style={{ fontFamily: KIT_FONT_FAMILY, color: argbToCss(WHITE) }}
        >
          {KEEP_TITLE}
        </h1>
      </header>
      {/* Its scrolls tell the window (`ionScroll`): keeping waits while the screen moves. */}
      <IonContent className="keep-body" scrollEvents>
        {/* Its code came with the screen's: it is there within a few microtasks. */}
        {keeper && <KeepClass keeper={keeper} />}
      </IonContent>
    </IonPage>
  );
}

function KeepClass({ keeper }: { keeper: ClassKeeper }) {
  const state = useKeeping(keeper);
  const { network } = platform();
  useEffect(() => {
    keeper.survey().catch((error: unknown) => console.error(error));
  }, [keeper]);
  const toggle = () => {
    if (state.on) keeper.turnOff().catch((error: unknown) => console.error(error));
    else keeper.turnOn();
  };
  return (
    <>
      <div className="keep-row">
        <button
          type="button"
          role="switch"
          aria-checked={state.on}
          aria-label={KEEP_SWITCH}
          lang="ar"
          className={state.on ? 'keep-switch keep-switch-on' : 'keep-switch'}
          onClick={toggle}
        >
          <span className="keep-switch-knob" />
        </button>
        <span className="keep-label" lang="ar" style={{ fontFamily: KIT_FONT_FAMILY }} aria-hidden="true">
          {KEEP_SWITCH}
        </span>
      </div>
      {network.connectionType && (
        <label className="keep-row keep-wifi">
          <input
            type="checkbox"
            checked={state.wifiOnly}
            onChange={(event) => keeper.setWifiOnly(event.currentTarget.checked)}
          />
          <span lang="ar" style={{ fontFamily: KIT_FONT_FAMILY }}>
            {WIFI_ONLY_TEXT}
          </span>
        </label>
      )}
      <div className="keep-state" role="status" lang="ar" style={{ fontFamily: KIT_FONT_FAMILY }}>
        <p className="keep-headline">{headline(state)}</p>
        {details(state).map((line) => (
          <p key={line.split(':')[0]} className="keep-detail">
            {line}
          </p>
        ))}
      </div>
    </>
  );
}
