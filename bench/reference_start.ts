import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { arrowForwardOutline } from 'ionicons/icons';
import { withPolicyMeta } from '../server/page_policy';
import { WELCOME_PICTURE_1, WELCOME_TEXT_1, WELCOME_TITLE_1 } from '../src/modules_package/welcome_texts';

/**
 * The floor the app's start is measured against: one plain page that shows what the app shows on
 * a first start, from the same files (pictures, fonts) on the same server, with no framework.
 * Its splash is the built page's own (the same markup, styles and cut slogan font); three seconds
 * after its logo arrived it shows the first welcome page, whose picture and fonts it fetched
 * meanwhile, as the app does. Its forward button leads straight to a login form, which posts to
 * the same login address and then shows the subjects screen's band. It carries the same kind of
 * security policy as the app's page (inline scripts by hash, no inline handlers).
 */
export function referenceStartPage(distDir: string): string {
  const built = readFileSync(join(distDir, 'index.html'), 'utf8');
  const splashStyle = built.match(/<style>([\s\S]*?)<\/style>/)?.[1];
  const splash = built.match(/<div id="boot-splash"[\s\S]*?<\/div>/)?.[0];
  if (!splashStyle || !splash) throw new Error('the built page has no splash');
  const font = (range: 'arabic' | 'latin', weight: number) => {
    const file = readdirSync(join(distDir, 'assets')).find((name) =>
      name.startsWith(`ibm-plex-sans-arabic-${range}-${weight}-normal-`),
    );
    if (!file) throw new Error(`no ${range} ${weight} face in the build`);
    const unicode = range === 'arabic' ? 'U+0600-06FF, U+0750-077F, U+FB50-FDFF, U+FE70-FEFC' : 'U+0000-00FF';
    return `@font-face { font-family: 'IBMPlexSansArabic'; font-weight: ${weight}; font-display: swap;
      src: url('./assets/${file}') format('woff2'); unicode-range: ${unicode}; }`;
  };
  const arrow = arrowForwardOutline
    .slice(arrowForwardOutline.indexOf('<svg'))
    .replace('<svg ', '<svg role="img" aria-label="التالي" width="45" height="45" ');
  const dots = [0, 1, 2, 3].map((i) => `<i class="dot${i === 0 ? ' on' : ''}"></i>`).join('');
  const page = `<!doctype html>
<html lang="en-US" dir="ltr">
<head>
<meta charset="utf-8" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" />
<link rel="icon" href="data:," />
<title>Reference start</title>
<style>${splashStyle}</style>
<style>
  ${font('arabic', 400)} ${font('latin', 400)} ${font('arabic', 700)} ${font('latin', 700)}
  .page { position: fixed; inset: 0; display: none; flex-direction: column; align-items: center;
    background: #fff; font-family: 'IBMPlexSansArabic', sans-serif; }
  .page.shown { display: flex; }
  h1 { margin: 56px 0 0; font: 700 20px/31px 'IBMPlexSansArabic', sans-serif; }
  .picture { display: block; width: 180px; height: 180px; object-fit: contain; }
  .paragraph { flex: 1 1 0; min-height: 0; overflow: auto; margin: 0; direction: rtl; text-align: center;
    font: 400 16px/24px 'IBMPlexSansArabic', sans-serif; white-space: pre-line; }
  .forward { width: 150px; height: 45px; margin-top: 8px; border: 0; border-radius: 30px; background: #d50000;
    display: flex; align-items: center; justify-content: center; color: #fff; fill: currentColor; stroke: currentColor; }
  .forward .ionicon-fill-none { fill: none; }
  .dots { display: flex; gap: 20px; margin: 12px 0 16px; }
  .dot { width: 11px; height: 11px; border: 2px solid #d50000; border-radius: 50%; background: #fff; }
  .dot.on { background: #d50000; }
  #login form { display: flex; flex-direction: column; width: 100%; box-sizing: border-box; padding: 20px; gap: 12px; }
  #login input { height: 50px; border: 1px solid #9e9e9e; border-radius: 25px; padding: 0 16px; font: inherit; }
  #login button { align-self: center; width: 200px; height: 50px; border: 0; border-radius: 25px; background: #d50000;
    color: #fff; font: 400 18px 'IBMPlexSansArabic', sans-serif; }
  .band { width: 100%; height: 56px; background: #d50000; color: #fff; display: flex; align-items: center;
    justify-content: center; font: 700 18px 'IBMPlexSansArabic', sans-serif; }
</style>
</head>
<body>
${splash}
<script>
  function show(id) {
    for (const page of document.querySelectorAll('.page')) page.classList.toggle('shown', page.id === id);
  }
  (() => {
    const logo = document.querySelector('#boot-splash img');
    const done = () => {
      const picture = new Image();
      picture.src = ${JSON.stringify(WELCOME_PICTURE_1)};
      document.fonts.load('700 20px IBMPlexSansArabic', ${JSON.stringify(WELCOME_TITLE_1)});
      document.fonts.load('400 16px IBMPlexSansArabic', ${JSON.stringify(WELCOME_TEXT_1)});
      setTimeout(() => {
        document.getElementById('boot-splash').remove();
        show('welcome');
      }, 3000);
    };
    if (logo.complete) done();
    else {
      logo.addEventListener('load', done, { once: true });
      logo.addEventListener('error', done, { once: true });
    }
  })();
</script>
<section id="welcome" class="page">
  <h1>${WELCOME_TITLE_1}</h1>
  <img class="picture" src="${WELCOME_PICTURE_1}" alt="" />
  <p class="paragraph">${WELCOME_TEXT_1}</p>
  <button type="button" class="forward">${arrow}</button>
  <div class="dots">${dots}</div>
</section>
<section id="login" class="page">
  <img class="picture" src="assets/images/login.png" alt="" loading="lazy" />
  <form>
    <input id="user" aria-label="اسم المستخدم" />
    <input id="password" type="password" aria-label="كلمة المرور" />
    <button type="submit">تسجيل الدخول</button>
  </form>
</section>
<section id="subjects" class="page"><div class="band">اختر مادتك</div></section>
<script>
  document.querySelector('.forward').addEventListener('click', () => show('login'));
  document.querySelector('#login form').addEventListener('submit', async (event) => {
    event.preventDefault();
    const form = new URLSearchParams({
      username: document.getElementById('user').value,
      userpassword: document.getElementById('password').value,
    });
    const reply = await fetch('./myupload/app/auth/login.php', { method: 'POST', body: form });
    if ((await reply.json()).status === 'success') show('subjects');
  });
</script>
</body>
</html>
`;
  return withPolicyMeta(page, {});
}
