/** The splash slogan's pieces from left to right; index.html's own splash shows the same. */
export const SLOGAN = ['الغد', 'ثمرةُ', '....', 'اليوم', 'تُلسين'] as const;
