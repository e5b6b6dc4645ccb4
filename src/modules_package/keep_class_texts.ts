/** The texts of the "keep my class" screen and of a subject not yet kept. */
export const KEEP_TITLE = 'الدراسة دون اتصال';
export const KEEP_SWITCH = 'احفظ مواد الصف كلها على هذا الجهاز';
export const KEEP_OFF_TEXT = 'عند التشغيل تُحفظ دروس كل مادة وملفاتها لتفتح دون اتصال';
export const KEPT_TEXT = 'المواد كلها محفوظة على الجهاز';
export const KEEPING_TEXT = 'جارٍ حفظ المواد على الجهاز';
export const WAITING_LINE_TEXT = 'بانتظار الاتصال بالإنترنت';
export const WAITING_WIFI_TEXT = 'بانتظار شبكة Wi-Fi';
export const WAITING_SUBJECTS_TEXT = 'بانتظار تحميل المواد';
export const NO_ROOM_TEXT = 'امتلأت مساحة التطبيق، فحُفظ بعض الملفات فقط';
export const WIFI_ONLY_TEXT = 'الحفظ عبر شبكة Wi-Fi فقط';
export const NOT_KEPT_SUBJECT = 'هذه المادة غير محفوظة على الجهاز بعد';

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A number in Arabic-Indic digits, with the Arabic decimal separator. */
export function arabicNumber(value: number, fractionDigits = 0): string {
  return value
    .toFixed(fractionDigits)
    .replace(/\d/g, (d) => ARABIC_DIGITS[Number(d)]!)
    .replace('.', '٫');
}

/** "ملف" in the form the count before it asks for. */
function filesWord(count: number): string {
  const lastTwo = count % 100;
  if (count === 1 || (count > 100 && lastTwo === 1)) return 'ملف';
  if (count === 2 || (count > 100 && lastTwo === 2)) return 'ملفين';
  if (lastTwo >= 3 && lastTwo <= 10) return 'ملفات';
  if (lastTwo >= 11 && lastTwo <= 99) return 'ملفاً';
  return 'ملف';
}

/** How many of the class's files are kept: "١٢ من ٣٠ ملفاً". */
export function filesProgress(kept: number, total: number): string {
  return `${arabicNumber(kept)} من ${arabicNumber(total)} ${filesWord(total)}`;
}

/** How many subjects' lists are kept so far. */
export function listsProgress(kept: number, total: number): string {
  return `قوائم المواد: ${arabicNumber(kept)} من ${arabicNumber(total)}`;
}

/** The space the kept files take, in megabytes. */
export function spaceUsed(bytes: number): string {
  const megabytes = bytes / (1024 * 1024);
  return `المساحة المستخدمة: ${arabicNumber(megabytes, megabytes > 0 && megabytes < 10 ? 1 : 0)} ميغابايت`;
}

export function missingFiles(count: number): string {
  return `ملفات لم تجدها المدرسة: ${arabicNumber(count)}`;
}

export function noRoomFiles(count: number): string {
  return `ملفات لم تتسع لها مساحة التطبيق: ${arabicNumber(count)}`;
}
