import { IonContent, IonMenu } from '@ionic/react';
import { arrowBackCircleOutline, cloudDownloadOutline, notificationsOutline, person } from 'ionicons/icons';
import { type RefObject, useEffect, useRef } from 'react';
import {
  argbToCss,
  drawer_item,
  iconComponent,
  KIT_GREY,
  SCREEN_GREY,
  showMessageDialog,
  textComponent,
  WARNING_ORANGE,
} from '../shared_package/components/components';
import type { StudentSession } from '../shared_package/components/student_session';
import { navigation } from '../shared_package/routes';
import { KEEP_TITLE } from './keep_class_texts';
import { useNewsMenu } from './subjects_news';

/** Asked at logout while watched lessons have not reached the school. */
export const LOGOUT_LOSES_REPORTS_TITLE = 'لم يصل إتمام بعض الدروس إلى المدرسة بعد';
const LOGOUT_LOSES_REPORTS_TEXT = 'إن خرجت الآن فلن يُسجَّل إتمامها. هل تريد تسجيل الخروج على أي حال؟';
/** The drawer's name for a screen reader. */
const DRAWER_NAME = 'القائمة الجانبية';

/** Whether the student logs out all the same; a dialog closed any other way is a "no". */
function askToLoseReports(): Promise<boolean> {
  return new Promise((resolve) => {
    showMessageDialog(
      null,
      LOGOUT_LOSES_REPORTS_TITLE,
      'تسجيل الخروج',
      LOGOUT_LOSES_REPORTS_TEXT,
      'warning',
      WARNING_ORANGE,
      {
        // The press comes right after the close, in the same turn: it wins.
        onPressed: () => resolve(true),
        onClose: () => queueMicrotask(() => resolve(false)),
        cancelCaption: 'إلغاء',
      },
    );
  });
}

/**
 * The subjects screen's drawer: the student's name and type, the school's news and logout.
 * Logout ends the session scope (sending waiting reports first, or asking) and leaves for the
 * login screen, from which the back action does not return.
 */
export function SubjectsDrawer({
  session,
  menuRef,
  contentId,
  swipeGesture,
}: {
  session: StudentSession;
  menuRef: RefObject<HTMLIonMenuElement | null>;
  contentId: string;
  swipeGesture: boolean;
}) {
  const newsItemKey = useRef<HTMLButtonElement>(null);
  const openNews = useNewsMenu(newsItemKey);
  const state = useRef({ alive: true, loggingOut: false }).current;

  useEffect(() => {
    state.alive = true;
    return () => {
      state.alive = false;
    };
  }, [state]);

  const logout = async (): Promise<void> => {
    if (state.loggingOut) return;
    state.loggingOut = true;
    let ended: boolean;
    try {
      ended = await session.logout(
        () => {
          state.loggingOut = false;
          return askToLoseReports();
        },
        // Gone while the reports were sent: nobody logs out.
        () => state.alive,
      );
    } finally {
      state.loggingOut = false;
    }
    if (!ended) return;
    void menuRef.current?.close(false);
    void navigation.pushAndClear('login');
  };

  const { fullName, userType } = session.student;
  return (
    <IonMenu
      ref={menuRef}
      side="end"
      contentId={contentId}
      swipeGesture={swipeGesture}
      className="subjects-drawer"
      // Ionic names the drawer's landmark "menu" in English unless it is given a name.
      aria-label={DRAWER_NAME}
    >
      <IonContent className="subjects-drawer-body">
        <div className="subjects-drawer-header">
          <div className="subjects-drawer-who">
            {textComponent(fullName, 2, 14, { textBold: 600 })}
            <p className="subjects-drawer-type" style={{ color: argbToCss(SCREEN_GREY) }}>
              {userType}
            </p>
          </div>
          <div className="subjects-avatar">{iconComponent(person, KIT_GREY, 24)}</div>
        </div>
        <hr className="subjects-divider" />
        <div className="subjects-drawer-items">
          {drawer_item('أخبارنا', notificationsOutline, openNews, { key: newsItemKey })}
          {drawer_item(KEEP_TITLE, cloudDownloadOutline, () => {
            navigation.push('keepClass').catch((error: unknown) => console.error(error));
          })}
          {drawer_item('تسجيل الخروج', arrowBackCircleOutline, () => {
            logout().catch((error: unknown) => console.error(error));
          })}
        </div>
      </IonContent>
    </IonMenu>
  );
}
