/** The splash drawn by index.html before the scripts run; the app's own splash replaces it. */
export function removeBootSplash(): void {
  document.getElementById('boot-splash')?.remove();
}

/** Resolves once every stylesheet of the page has loaded, so nothing renders unstyled. */
export function stylesheetsReady(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')]
    .filter((link) => !link.sheet)
    .map(
      (link) =>
        new Promise<void>((done) => {
          link.addEventListener('load', () => done(), { once: true });
          link.addEventListener('error', () => done(), { once: true });
        }),
    );
  return Promise.all(pending).then(() => {});
}
