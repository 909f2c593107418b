/** Dates as the site writes them: "الاثنين 21 ديسمبر 2026" (Western digits). */

const DAYS = ['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const;
export const MONTHS = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
] as const;

/** The newsroom's clock runs on UTC+3 all year. */
const OFFSET_MS = 3 * 3_600_000;

function local(ms: number): Date {
  return new Date(ms + OFFSET_MS);
}

export function arabicDate(ms: number): string {
  const d = local(ms);
  return `${DAYS[d.getUTCDay()]} ${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()}`;
}

export function arabicMonth(ms: number): string {
  return MONTHS[local(ms).getUTCMonth()]!;
}

export function localYear(ms: number): number {
  return local(ms).getUTCFullYear();
}
