/** What the news menu and the news list say when there is nothing to show, and why. */
export const NEWS_FAILED_TEXT = 'تعذّر تحميل الأخبار';
export const NO_NEWS_TYPES_TEXT = 'لا توجد أخبار بعد';
export const NO_POSTS_TEXT = 'لا توجد أخبار من هذا النوع بعد';
export const NEWS_RETRY_TEXT = 'إعادة المحاولة';
