import { pickPlatform } from '../platform';
import { initialRoute, main } from './main';

/** Resolves once every stylesheet of the page has loaded, so nothing renders unstyled. */
function stylesheetsReady(): Promise<void> {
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

// The built page adds the styles beside this script; nothing renders before they apply.
void Promise.all([pickPlatform(), stylesheetsReady()]).then(([platform]) =>
  main(platform, document.getElementById('root')!, initialRoute()),
);
