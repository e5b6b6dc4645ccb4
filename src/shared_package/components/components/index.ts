/**
 * The UI kit: free functions that return ready pieces of interface. They keep no state between
 * calls; call them again on every render. Sizes are CSS pixels, colours ARGB numbers
 * (0xFFD50000, see colors.ts), icons are ionicons icons (`import { lockClosedOutline } from
 * 'ionicons/icons'`). Every kit text names the family "IBMPlexSansArabic" (fonts.css, imported
 * here); the alert dialog's texts use the toolkit's default family.
 *
 * Texts keep the layout's direction (left to right) and are aligned right by default; only
 * `paragraphComponent` is written right to left. Rows follow the root's direction, which turns right
 * to left when the device's language does while the app runs; wrap back and forward arrows in
 * `matchTextDirection(…)` so that they then point the other way. Auto-sized texts measure themselves in the page
 * and never squeeze in a flex column; to give a text a share of a row, wrap it in an element
 * with `flex: 1; min-width: 0`.
 *
 * Controls that show only an icon take an Arabic accessible name: `iconButtonComponent(…, { label })`
 * (required), `buttonComponent(…, { label })`, and `textFormFieldComponent(…, { label })` names the
 * input.
 *
 * A form with validation on demand (the login screen):
 *
 *   const formKey = useFormKey();
 *   const userName = useTextController();      // TextController: `.text` to read or set
 *   const password = useTextController();
 *   const [hidden, setHidden] = useState(true);
 *   ...
 *   <KitForm formKey={formKey}>
 *     {textFormFieldComponent(personOutline, userName, (t) => (t ? null : 'اسم المستخدم لايمكن أن يكون فارغ'))}
 *     {textFormFieldComponent(lockClosedOutline, password, (t) => (t ? null : 'كلمة المرور لايمكن أن تكون فارغة'), {
 *       textObscure: hidden,
 *       suffixIcon: iconButtonComponent(hidden ? eyeOffOutline : eyeOutline, SCREEN_GREY, () => setHidden(!hidden), 24, { label: '…' }),
 *     })}
 *     {buttonComponent(label, BRAND_RED, () => { if (formKey.validate()) login(userName.text, password.text); }, 50, 220)}
 *   </KitForm>
 *
 * `formKey.validate()` runs every mounted field's validator at once and returns true when all
 * pass; each message shows under its field until the next `validate()` (typing does not clear it).
 * A validator gets the text exactly as typed.
 *
 * The alert dialog returns at once; it is placed above everything, whatever `context` is:
 *
 *   showMessageDialog(null, 'تأكد من إسم المستخدم وكلمة المرور', 'موافق', '', 'error', ERROR_RED);
 *   showMessageDialog(null, title, caption, '', 'noHeader', KIT_GREY, { animType: 'scale' });
 *
 * It closes once, by its button (then the optional `onPressed` runs), a tap on the dimmed area,
 * Escape, or the system back action (taken at priority 100, before the page stack).
 * `closeAllMessageDialogs()` closes any still open (tests, tearing the screens down).
 *
 * Cards and rows (cards.tsx):
 *
 *   elementComponent(downloadOutline, file.course_name ?? '', 1, () => download(file), { label: 'تحميل' })
 *   drawer_item('أخبارنا', notificationsOutline, openNews, { key: newsItemKey })   // key: a ref to the caption
 *   subjectComponent(BRAND_RED, 0x4ce6e6e6, open, 0x4ce6e6e6, 0xb2e6e6e6, pictureUrl, name)
 *   notificationItem(post.AdvertText, pictureUrl, 14)
 *
 * `pictureComponentUpload(address, height, width)` shows assets/images/splash_screen.png for an
 * empty address and hands any other address to the browser unchanged. `withOpacity(colour, 0.09)`
 * replaces the alpha by round(255 × opacity).
 */
import './fonts.css';
import './kit.css';

export * from './cards';
export * from './colors';
export * from './containers';
export * from './controls';
export * from './dialog';
export * from './direction';
export * from './form_field';
export * from './marker';
export * from './paragraph';
export * from './picture';
export * from './text';
export * from './text_scale';
export * from './text_title';
