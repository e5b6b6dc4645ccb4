declare global {
  interface Window {
    /** Set by index.html when its splash logo arrived (or failed): a `performance.now()` time. */
    bootLogoShownAt?: number;
  }
}

/** The splash drawn by index.html before the scripts run; the app's own splash replaces it. */
export function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/** When the page's own splash showed its logo, or undefined when it has not (or there is none). */
export function bootLogoShownAt(): number | undefined {
  return typeof window === 'undefined' ? undefined : window.bootLogoShownAt;
}
