/** How long ago a saved list was fetched, in the offline bar's Arabic. */

const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

/** A whole number in Arabic-Indic digits: 15 gives "١٥". */
export function arabicNumber(n: number): string {
  return String(Math.trunc(n)).replace(/[0-9]/g, (d) => ARABIC_DIGITS[Number(d)]!);
}

/** One unit's words: one, two, three to ten, eleven to ninety-nine, a hundred and more. */
interface Unit {
  one: string;
  two: string;
  few: string;
  many: string;
  hundreds: string;
}

const MINUTE: Unit = { one: 'دقيقة', two: 'دقيقتين', few: 'دقائق', many: 'دقيقة', hundreds: 'دقيقة' };
const HOUR: Unit = { one: 'ساعة', two: 'ساعتين', few: 'ساعات', many: 'ساعة', hundreds: 'ساعة' };
const DAY: Unit = { one: 'يوم', two: 'يومين', few: 'أيام', many: 'يوماً', hundreds: 'يوم' };

/** Arabic counting: the number agrees with the noun by how many there are. */
function counted(n: number, unit: Unit): string {
  if (n === 1) return unit.one;
  if (n === 2) return unit.two;
  const last = n % 100;
  if (last >= 3 && last <= 10) return `${arabicNumber(n)} ${unit.few}`;
  if (last >= 11) return `${arabicNumber(n)} ${unit.many}`;
  return `${arabicNumber(n)} ${unit.hundreds}`;
}

/** "قبل لحظات", "قبل دقيقة", "قبل ٥ دقائق", "قبل ساعتين", "قبل ١٢ يوماً", … */
export function agoText(elapsedMs: number): string {
  const minutes = Math.floor(Math.max(0, elapsedMs) / 60_000);
  if (minutes < 1) return 'قبل لحظات';
  if (minutes < 60) return `قبل ${counted(minutes, MINUTE)}`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `قبل ${counted(hours, HOUR)}`;
  return `قبل ${counted(Math.floor(hours / 24), DAY)}`;
}
