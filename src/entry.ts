import { initialRoute, main } from './main';
import { pickPlatform } from './platform';

void pickPlatform().then((platform) => main(platform, document.getElementById('root')!, initialRoute()));
