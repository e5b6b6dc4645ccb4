import './login.css';
import { IonContent, IonPage, IonSpinner } from '@ionic/react';
import { eyeOffOutline, eyeOutline, lockClosedOutline, personOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { debugPrint } from '../platform/debug';
import {
  BRAND_RED,
  buttonComponent,
  ERROR_RED,
  iconButtonComponent,
  KitForm,
  pictureComponent,
  SCREEN_GREY,
  showMessageDialog,
  textComponent,
  textFormFieldComponent,
  useFormKey,
  useTextController,
  type Validator,
  WARNING_ORANGE,
  WHITE,
} from '../shared_package/components/components';
import { Crud } from '../shared_package/components/crud';
import {
  describeJson,
  envelopeObject,
  isJsonObject,
  type JsonObject,
} from '../shared_package/components/json_values';
import { linkLogin } from '../shared_package/components/link_page';
import {
  overlongEntry,
  pref,
  SessionKeys,
  sessionEntries,
  storedText,
  writeSession,
} from '../shared_package/components/session';
import { useSlot } from '../shared_package/components/store_hooks';
import { openSession, type StudentSession } from '../shared_package/components/student_session';
import { navigation } from '../shared_package/routes';
import { arabicNumber } from './saved_age';
import { askSubjectsAhead } from './subjects_ahead';

const userNameRequired: Validator = (text) => (text ? null : 'اسم المستخدم لايمكن أن يكون فارغ');
const passwordRequired: Validator = (text) => (text ? null : 'كلمة المرور لايمكن أن تكون فارغة');

// One request helper for every login, on any instance of the screen.
let loginCrud: Crud | undefined;

export const LOGIN_FAILED_TITLE = 'تأكد من إسم المستخدم وكلمة المرور';
export const TOO_MANY_TRIES_TITLE = 'محاولات كثيرة';
export const LOGIN_NOT_KEPT_TITLE = 'تعذّر تسجيل الدخول';
export const ACCOUNT_TOO_LONG_TEXT = 'بيانات الحساب أطول من المسموح، راجع المدرسة';
/** Said to a screen reader while the login button shows that it is working. */
export const LOGGING_IN_TEXT = 'جارٍ تسجيل الدخول';
/** A login that has not answered by then shows that it is working. */
export const WORKING_MARK_MS = 300;

/** "in N minutes" as Arabic counts them: one, two, three to ten, then eleven and more. */
export function minutesText(minutes: number): string {
  if (minutes <= 1) return 'دقيقة واحدة';
  if (minutes === 2) return 'دقيقتين';
  if (minutes <= 10) return `${arabicNumber(minutes)} دقائق`;
  return `${arabicNumber(minutes)} دقيقة`;
}

/** What to tell a student the school refused for too many tries: how long to wait, when it says. */
function tooManyTriesText(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined) return 'انتظر قليلاً ثم حاول مرة ثانية';
  return `انتظر ${minutesText(Math.max(1, Math.ceil(retryAfterSeconds / 60)))} ثم حاول مرة ثانية`;
}

function showLoginFailed(): void {
  showMessageDialog(null, LOGIN_FAILED_TITLE, 'موافق', '', 'error', ERROR_RED);
}

/**
 * Sends the credentials exactly as typed and acts on the answer. `isOpen` tells whether the
 * screen is still there; a reply that comes after it has gone is dropped. A 429 is not a wrong
 * password: it says how long to wait. A reply of the wrong shape is a failed login: the console
 * gets the error, the student the login's alert.
 */
async function login(
  userName: string,
  password: string,
  screen: { isOpen(): boolean; leave(): void; openScope(): StudentSession },
) {
  loginCrud ??= new Crud();
  const answer = await loginCrud.postRequest(linkLogin, { username: userName, userpassword: password });
  if (!screen.isOpen()) return;
  let session: JsonObject;
  try {
    const response = envelopeObject(answer);
    if (response.status !== 'success') {
      if (response.message === 'Error: 429') {
        const wait = response.retryAfterSeconds;
        showMessageDialog(
          null,
          TOO_MANY_TRIES_TITLE,
          'موافق',
          tooManyTriesText(typeof wait === 'number' ? wait : undefined),
          'warning',
          WARNING_ORANGE,
        );
      } else {
        showLoginFailed();
      }
      return;
    }
    const result = response.result;
    if (!isJsonObject(result))
      throw new TypeError(`The login answer's result is not an object but ${describeJson(result)}`);
    session = result;
  } catch (error) {
    console.error(error);
    showLoginFailed();
    return;
  }
  // A text past the bound would not fit the device's store, and a session missing it is no session.
  const overlong = overlongEntry(sessionEntries(session));
  if (overlong) {
    console.error(`The login answer's ${overlong[0]} is ${overlong[1].length} characters long`);
    showMessageDialog(null, LOGIN_NOT_KEPT_TITLE, 'موافق', ACCOUNT_TOO_LONG_TEXT, 'error', ERROR_RED);
    return;
  }
  screen.leave();
  writeSession(session);
  void navigation.pushAndClear('subjects');
  debugPrint(storedText(SessionKeys.fullName));
  askSubjectsAhead(screen.openScope(), pref.getString(SessionKeys.classId));
}

export function Login() {
  const formKey = useFormKey();
  const userName = useTextController();
  const password = useTextController();
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A login that waits a moment shows that it is working; while it shows, a press sends nothing.
  const pending = useRef(0);
  const marked = useRef(false);
  const [working, setWorking] = useState(false);
  // Shown: mounted and on screen. Left: a login succeeded; never undone, so later replies drop.
  const shown = useRef(false);
  const left = useRef(false);
  // The subjects come next: their code and background load while the student types.
  useEffect(() => {
    navigation.preload('subjects').catch(() => {});
  }, []);
  // A layout effect: set on commit, before the first press can reach the screen.
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const slot = useSlot();
  const screen = {
    isOpen: () => shown.current && !left.current,
    leave: () => {
      left.current = true;
    },
    // The new student's scope, which the subjects screen then finds in the slot.
    openScope: () => openSession(slot),
  };
  const onLoginPressed = () => {
    if (marked.current) return;
    if (!formKey.validate()) return;
    pending.current++;
    const mark = setTimeout(() => {
      marked.current = true;
      setWorking(true);
    }, WORKING_MARK_MS);
    // An answer of the wrong shape ends the login there; the screen stays usable.
    login(userName.text, password.text, screen)
      .catch((error: unknown) => console.error(error))
      .finally(() => {
        clearTimeout(mark);
        if (--pending.current > 0) return;
        marked.current = false;
        setWorking(false);
      });
  };
  const buttonText = textComponent('تسجيل الدخول', 1, 18, { textColor: WHITE });

  return (
    <IonPage className="login-screen">
      <IonContent>
        <div className="login-header">{pictureComponent('assets/images/login.png', 280, 280)}</div>
        <KitForm formKey={formKey} className="login-form">
          <div className="login-title">
            {textComponent('تسجيل الدخول', 1, 22, { textBold: 700, textColor: BRAND_RED })}
          </div>
          <div style={{ height: 22 }} />
          {textComponent(':اسم المستخدم', 1, 18, { textBold: 500 })}
          <div style={{ height: 5 }} />
          {textFormFieldComponent(personOutline, userName, userNameRequired, { label: 'اسم المستخدم' })}
          <div style={{ height: 20 }} />
          {textComponent(':كلمة المرور', 1, 18, { textBold: 500 })}
          <div style={{ height: 5 }} />
          {textFormFieldComponent(lockClosedOutline, password, passwordRequired, {
            label: 'كلمة المرور',
            textObscure: passwordHidden,
            suffixIcon: iconButtonComponent(
              passwordHidden ? eyeOffOutline : eyeOutline,
              SCREEN_GREY,
              () => setPasswordHidden(!passwordHidden),
              24,
              { label: passwordHidden ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور' },
            ),
          })}
          <div style={{ height: 50 }} />
          <div className="login-button-frame">
            {buttonComponent(
              working ? (
                <span className="login-working" aria-busy="true">
                  <IonSpinner name="crescent" className="login-spinner" aria-hidden="true" />
                  {buttonText}
                </span>
              ) : (
                buttonText
              ),
              BRAND_RED,
              onLoginPressed,
              50,
              220,
            )}
          </div>
          <div role="status" className="login-status" lang="ar">
            {working ? LOGGING_IN_TEXT : ''}
          </div>
        </KitForm>
      </IonContent>
    </IonPage>
  );
}
