import { stylesheetsReady } from './boot_splash';
import { initialRoute, main } from './main';
import { pickPlatform } from './platform';

// The built page adds the styles beside this script; nothing renders before they apply.
void Promise.all([pickPlatform(), stylesheetsReady()]).then(([platform]) =>
  main(platform, document.getElementById('root')!, initialRoute()),
);
