// Draws the app's pictures as hand-written SVG and rasterises them to PNG.
// Run with: npx tsx scripts/make_app_images.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

/**
 * Taken from the script's own place, so the working directory does not matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const IMAGES_DIR = join(ROOT, 'public', 'assets', 'images');
const RESOURCES_DIR = join(ROOT, 'resources');

// Palette shared by every picture.
const RED = '#D50000';
const RED_DARK = '#9B0000';
const RED_LIGHT = '#FF5252';
const RED_PALE = '#FFE3E3';
const WARM = '#FFAB40';
const WARM_DARK = '#F08C00';
const WARM_LIGHT = '#FFD79E';
const GREY_900 = '#333333';
const GREY_700 = '#5F5F5F';
const GREY_500 = '#9E9E9E';
const GREY_300 = '#D6D6D6';
const GREY_200 = '#E8E8E8';
const GREY_100 = '#F3F3F3';
const WHITE = '#FFFFFF';
const SKIN = '#F2C29B';
const SKIN_SHADE = '#E2A77C';
const HAIR = '#3A2A22';

// ---------- small drawing helpers ----------

const f = (n: number): string => String(Math.round(n * 100) / 100);

/** A five-pointed star centred on (cx, cy). */
function star(cx: number, cy: number, r: number, fill: string, rotation = 0): string {
  // Ten corners, 36 degrees apart, switch between the full radius and 45% of it. Taking off 90
  // degrees puts the first one straight up when there is no rotation. For star(92, 72, 14) the
  // first corner is 92,58 and the second, at radius 6.3, is 95.7,66.9.
  const pts: string[] = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const a = ((rotation - 90 + i * 36) * Math.PI) / 180;
    pts.push(`${f(cx + radius * Math.cos(a))},${f(cy + radius * Math.sin(a))}`);
  }
  // An outline in the fill's own colour rounds the tips. It also makes the star reach about 6% of
  // r beyond r, which counts when placing one near an edge.
  return `<polygon points="${pts.join(' ')}" fill="${fill}" stroke="${fill}" stroke-width="${f(r * 0.12)}" stroke-linejoin="round"/>`;
}

/** A four-pointed twinkle with curved sides. */
function sparkle(cx: number, cy: number, r: number, fill: string): string {
  // How far the curves' control points lie from the centre, across and down. The smaller the
  // share, the thinner the arms. For sparkle(246, 140, 7) k is 1.26, so the side from the top tip
  // 246,133 to the right tip 253,140 bends in towards 247.26,138.74.
  const k = r * 0.18;
  return (
    `<path d="M${f(cx)},${f(cy - r)} Q${f(cx + k)},${f(cy - k)} ${f(cx + r)},${f(cy)} ` +
    `Q${f(cx + k)},${f(cy + k)} ${f(cx)},${f(cy + r)} Q${f(cx - k)},${f(cy + k)} ${f(cx - r)},${f(cy)} ` +
    `Q${f(cx - k)},${f(cy - k)} ${f(cx)},${f(cy - r)} Z" fill="${fill}"/>`
  );
}

/**
 * The viewBox equals the given size, so drawings use plain coordinates from 0,0, and the pixel
 * size is chosen later in render. The defs element is written only when there is something to put
 * in it.
 */
function svgDoc(width: number, height: number, body: string, defs = ''): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`
  );
}

/**
 * Scales the drawing to outWidth pixels and lets the height follow its proportions, so a 280×280
 * drawing at 840 comes out 840×840. The shapes are scaled as vectors, so enlarging does not blur
 * them. System fonts are not loaded, so text added to a drawing would need a font supplied here.
 */
function render(svg: string, outWidth: number): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: outWidth },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
  });
  return resvg.render().asPng();
}

// ---------- the school's mark ----------

interface MarkColours {
  /**
   * The binding, painted first and showing as a rim around the pages.
   */
  cover: string;
  /**
   * The sheets under the open pages, seen as a thin edge.
   */
  stack: string;
  /**
   * The two open pages have a colour each, so that the halves can be told apart at the fold.
   */
  left: string;
  right: string;
  /**
   * Painted at 45% opacity, so the result is a blend with the page colour.
   */
  lines: string;
  dots: string;
}

const MARK_ON_LIGHT: MarkColours = {
  cover: RED_DARK,
  stack: RED_PALE,
  left: RED,
  right: '#BD0000',
  lines: WHITE,
  dots: WARM,
};

/**
 * For use on the red tile, where red pages would vanish: the pages turn white and their lines red.
 */
const MARK_ON_RED: MarkColours = {
  cover: RED_DARK,
  stack: '#FFC9C9',
  left: WHITE,
  right: '#F1F1F1',
  lines: RED,
  dots: WARM,
};

/**
 * The mark, drawn in a 200×200 box: an open book whose curved pages form the
 * bowl of the letter ت, with the letter's two dots above it in the warm accent.
 */
function mark(c: MarkColours): string {
  // Left page; the right page is its mirror image.
  const page = (dy: number, grow: number): string =>
    `M98,${f(86 + dy)} C76,${f(92 + dy)} ${f(46 - grow)},${f(86 + dy)} ${f(24 - grow)},${f(58 + dy - grow)} ` +
    `L${f(24 - grow)},${f(140 + dy + grow)} C${f(46 - grow)},${f(160 + dy + grow)} 76,${f(166 + dy + grow)} 98,${f(164 + dy + grow)} Z`;
  // Sends x to 200 - x, so the left page's inner edge at 98 lands on 102 and leaves a gap of 4
  // units at the spine, where the cover shows through. The mirror depends on the box being 200
  // wide.
  const mirror = 'transform="matrix(-1 0 0 1 200 0)"';
  // The cover is written out in full instead of mirrored. It runs from x 14 to 186, wider than the
  // sheets at 21 to 179, so a rim stays visible on both sides.
  const coverD =
    'M100,96 C78,100 44,94 14,62 L14,148 C44,172 78,180 100,178 ' +
    'C122,180 156,172 186,148 L186,62 C156,94 122,100 100,96 Z';
  // Lines for the left page only; the same strokes are mirrored for the right one. The last is
  // shorter, ending at 70 instead of 84, like the end of a paragraph.
  const lines =
    '<path d="M40,96 C54,108 68,112 84,112"/>' +
    '<path d="M40,114 C54,126 68,130 84,130"/>' +
    '<path d="M40,132 C52,142 60,145 70,146"/>';
  // Later shapes cover earlier ones, so the order is cover, sheets, pages, lines, dots. page(6, 3)
  // is the page moved down by 6 and grown by 3: its outer edge goes from x 24 to 21 and its lower
  // outer corner from y 140 to 149. That leaves an edge showing beneath the page drawn over it.
  return (
    `<path d="${coverD}" fill="${c.cover}"/>` +
    `<path d="${page(6, 3)}" fill="${c.stack}"/>` +
    `<path d="${page(6, 3)}" fill="${c.stack}" ${mirror}/>` +
    `<path d="${page(0, 0)}" fill="${c.left}"/>` +
    `<path d="${page(0, 0)}" fill="${c.right}" ${mirror}/>` +
    `<g fill="none" stroke="${c.lines}" stroke-width="4" stroke-linecap="round" opacity="0.45">` +
    `${lines}<g ${mirror}>${lines}</g></g>` +
    `<circle cx="86" cy="46" r="10.5" fill="${c.dots}"/>` +
    `<circle cx="114" cy="46" r="10.5" fill="${c.dots}"/>`
  );
}

function logoSvg(): string {
  return svgDoc(200, 200, mark(MARK_ON_LIGHT));
}

/**
 * The transforms work from right to left: the mark's point 100,106 goes to the origin, is halved
 * in scale there, and lands on 100,102. The cover then spans x 57 to 143, well inside the white
 * disc, which spans 36 to 164. The first translate moves the mark; the last one picks the point
 * that scaling leaves in place.
 */
function placeholderSvg(): string {
  return svgDoc(
    200,
    200,
    `<rect x="2" y="2" width="196" height="196" rx="24" fill="${GREY_100}" stroke="${GREY_200}" stroke-width="2"/>` +
      `<circle cx="100" cy="100" r="64" fill="${WHITE}"/>` +
      `<g transform="translate(100 102) scale(0.5) translate(-100 -106)">${mark(MARK_ON_LIGHT)}</g>`,
  );
}

/**
 * At scale 2.9 the 172-wide cover becomes about 499 units, close to half the tile. Its lower edge
 * lands near y 703, and the dark ellipse around y 728 reads as its shadow, so the two have to move
 * together. Nothing is painted outside the rounded corners, which therefore stay transparent in
 * the PNG.
 */
function launcherIconSvg(): string {
  return svgDoc(
    1024,
    1024,
    `<rect x="0" y="0" width="1024" height="1024" rx="224" fill="${RED}"/>` +
      `<ellipse cx="512" cy="728" rx="240" ry="20" fill="${RED_DARK}" opacity="0.35"/>` +
      `<g transform="translate(512 512) scale(2.9) translate(-100 -112)">${mark(MARK_ON_RED)}</g>`,
  );
}

// ---------- login header: a student at a laptop, with a lock and a key ----------

function loginSvg(): string {
  // Painted from back to front, so the order of the pieces matters. The laptop lid comes after the
  // student and hides the lower chest, while the hands, at x 88 and 192, stick out on either side
  // of it. The lock's bow ends at y 86, 2 units below the top of its white body, so no gap shows.
  // The key is drawn flat, with its ring at the origin and its shaft to the right; it is then
  // turned 35 degrees anticlockwise and moved to 58,92, so its teeth end up at the upper right.
  const body =
    // soft backdrop
    `<circle cx="140" cy="146" r="116" fill="${WHITE}" opacity="0.9"/>` +
    `<circle cx="140" cy="146" r="96" fill="${GREY_100}"/>` +
    // desk
    `<rect x="34" y="214" width="212" height="12" rx="6" fill="${GREY_700}"/>` +
    `<rect x="56" y="226" width="10" height="26" rx="3" fill="${GREY_500}"/>` +
    `<rect x="214" y="226" width="10" height="26" rx="3" fill="${GREY_500}"/>` +
    // student: body
    `<path d="M90,214 L90,190 Q90,160 122,155 L158,155 Q190,160 190,190 L190,214 Z" fill="${RED}"/>` +
    `<path d="M122,155 Q140,176 158,155 Z" fill="${RED_DARK}"/>` +
    `<rect x="131" y="136" width="18" height="24" rx="6" fill="${SKIN_SHADE}"/>` +
    // arms resting towards the desk
    `<path d="M100,176 Q84,196 86,210" fill="none" stroke="${RED}" stroke-width="18" stroke-linecap="round"/>` +
    `<path d="M180,176 Q196,196 194,210" fill="none" stroke="${RED}" stroke-width="18" stroke-linecap="round"/>` +
    `<ellipse cx="88" cy="211" rx="9" ry="6" fill="${SKIN}"/>` +
    `<ellipse cx="192" cy="211" rx="9" ry="6" fill="${SKIN}"/>` +
    // head
    `<circle cx="114" cy="118" r="6" fill="${SKIN_SHADE}"/>` +
    `<circle cx="166" cy="118" r="6" fill="${SKIN_SHADE}"/>` +
    `<circle cx="140" cy="114" r="26" fill="${SKIN}"/>` +
    `<path d="M113,114 Q110,84 140,84 Q171,84 167,114 Q162,100 150,98 Q136,104 118,102 Q114,106 113,114 Z" fill="${HAIR}"/>` +
    `<circle cx="130" cy="118" r="2.8" fill="${GREY_900}"/>` +
    `<circle cx="150" cy="118" r="2.8" fill="${GREY_900}"/>` +
    `<path d="M133,128 Q140,134 147,128" fill="none" stroke="${GREY_900}" stroke-width="2.4" stroke-linecap="round"/>` +
    `<circle cx="124" cy="126" r="4" fill="${RED_LIGHT}" opacity="0.25"/>` +
    `<circle cx="156" cy="126" r="4" fill="${RED_LIGHT}" opacity="0.25"/>` +
    // laptop, seen from behind its lid
    `<rect x="96" y="150" width="88" height="62" rx="6" fill="${GREY_300}"/>` +
    `<rect x="96" y="150" width="88" height="62" rx="6" fill="none" stroke="${GREY_500}" stroke-width="2"/>` +
    `<g transform="translate(140 180) scale(0.14) translate(-100 -106)">${mark(MARK_ON_LIGHT)}</g>` +
    `<rect x="84" y="210" width="112" height="6" rx="3" fill="${GREY_500}"/>` +
    // lock badge
    `<circle cx="214" cy="88" r="34" fill="${RED}" opacity="0.12"/>` +
    `<circle cx="214" cy="88" r="27" fill="${RED}"/>` +
    `<path d="M204,86 V78 a10,10 0 0 1 20,0 V86" fill="none" stroke="${WHITE}" stroke-width="5" stroke-linecap="round"/>` +
    `<rect x="198" y="84" width="32" height="24" rx="5" fill="${WHITE}"/>` +
    `<circle cx="214" cy="94" r="3.6" fill="${RED}"/>` +
    `<rect x="212.4" y="94" width="3.2" height="8" rx="1.6" fill="${RED}"/>` +
    // password field with a key
    `<rect x="26" y="128" width="66" height="24" rx="12" fill="${WHITE}" stroke="${GREY_200}" stroke-width="2"/>` +
    `<circle cx="42" cy="140" r="3.6" fill="${RED}"/>` +
    `<circle cx="54" cy="140" r="3.6" fill="${RED}"/>` +
    `<circle cx="66" cy="140" r="3.6" fill="${RED}"/>` +
    `<circle cx="78" cy="140" r="3.6" fill="${RED}"/>` +
    `<g transform="translate(58 92) rotate(-35)">` +
    `<circle cx="0" cy="0" r="11" fill="none" stroke="${WARM}" stroke-width="6"/>` +
    `<rect x="9" y="-3.5" width="34" height="7" rx="3" fill="${WARM}"/>` +
    `<rect x="30" y="1" width="5" height="9" rx="1.5" fill="${WARM}"/>` +
    `<rect x="38" y="1" width="5" height="7" rx="1.5" fill="${WARM}"/>` +
    `</g>` +
    // twinkles
    sparkle(246, 140, 7, WARM) +
    sparkle(176, 52, 5, WARM) +
    sparkle(36, 186, 5, RED) +
    `<circle cx="98" cy="60" r="3.5" fill="${GREY_300}"/>` +
    `<circle cx="252" cy="180" r="3" fill="${GREY_300}"/>`;
  // Square, so the PNG is as high as it is wide.
  return svgDoc(280, 280, body);
}

// ---------- welcome page 1: achievements ----------

function edu1Svg(): string {
  // The handles come before the cup, which hides their inner ends. The medal comes after the base,
  // so that it hangs in front. The turned confetti strips name their own centre in rotate: the one
  // at 26,98, sized 8 by 4, turns about 30,100. Moving a strip means changing those two numbers as
  // well, or it swings away from its place.
  const body =
    `<circle cx="90" cy="94" r="78" fill="${GREY_100}"/>` +
    // handles
    `<path d="M60,54 H46 Q38,54 39,63 Q42,84 64,90" fill="none" stroke="${WARM_DARK}" stroke-width="7" stroke-linecap="round"/>` +
    `<path d="M120,54 H134 Q142,54 141,63 Q138,84 116,90" fill="none" stroke="${WARM_DARK}" stroke-width="7" stroke-linecap="round"/>` +
    // cup
    `<path d="M56,42 H124 V70 Q124,106 90,110 Q56,106 56,70 Z" fill="${WARM}"/>` +
    `<path d="M66,48 V70 Q66,92 80,100" fill="none" stroke="${WARM_LIGHT}" stroke-width="5" stroke-linecap="round" opacity="0.8"/>` +
    `<rect x="52" y="38" width="76" height="9" rx="4.5" fill="${WARM_DARK}"/>` +
    star(92, 72, 14, WHITE) +
    // stem and base
    `<path d="M84,108 H96 L98,124 H82 Z" fill="${WARM_DARK}"/>` +
    `<rect x="68" y="122" width="44" height="9" rx="3" fill="${WARM_DARK}"/>` +
    `<rect x="58" y="130" width="64" height="24" rx="4" fill="${RED}"/>` +
    `<rect x="58" y="148" width="64" height="6" rx="3" fill="${RED_DARK}"/>` +
    `<rect x="74" y="136" width="32" height="8" rx="2" fill="${WARM_LIGHT}"/>` +
    // medal hanging in front, lower right
    `<path d="M122,104 L132,128 L140,124 L132,100 Z" fill="${RED}"/>` +
    `<path d="M150,102 L142,128 L134,124 L140,100 Z" fill="${RED_DARK}"/>` +
    `<circle cx="137" cy="138" r="15" fill="${WARM}"/>` +
    `<circle cx="137" cy="138" r="10.5" fill="none" stroke="${WARM_LIGHT}" stroke-width="2.4"/>` +
    star(137, 138, 6.5, WHITE) +
    // confetti and twinkles
    sparkle(40, 34, 7, WARM) +
    sparkle(146, 28, 6, RED) +
    sparkle(158, 72, 4.5, WARM) +
    `<rect x="26" y="98" width="8" height="4" rx="2" fill="${RED}" transform="rotate(-30 30 100)"/>` +
    `<rect x="152" y="152" width="8" height="4" rx="2" fill="${WARM}" transform="rotate(25 156 154)"/>` +
    `<circle cx="34" cy="132" r="3" fill="${WARM}"/>` +
    `<circle cx="72" cy="20" r="2.6" fill="${RED}"/>` +
    `<circle cx="116" cy="18" r="2.2" fill="${GREY_500}"/>` +
    `<circle cx="30" cy="66" r="2.2" fill="${GREY_500}"/>`;
  // The three welcome pictures share this 180×180 box and the grey disc at 90,94 with radius 78.
  // Change them together, or the picture jumps from one page to the next.
  return svgDoc(180, 180, body);
}

// ---------- welcome page 2: remote lessons ----------

function edu2Svg(): string {
  // Both signal arcs are quarter circles around 136,44, with radii 14 and 26, so they stay evenly
  // spaced. The progress bar starts at x 42 and its red part is 34 wide, which puts the knob at
  // 76; those numbers change together. The phone is painted after the laptop and covers its right
  // edge, from x 124 on. The upper book comes after the lower one and overlaps it by 1 unit, which
  // avoids a gap.
  const body =
    `<circle cx="90" cy="94" r="78" fill="${GREY_100}"/>` +
    // signal arcs, learning from afar
    `<g fill="none" stroke="${WARM}" stroke-width="4" stroke-linecap="round">` +
    `<path d="M136,30 a14,14 0 0 1 14,14"/>` +
    `<path d="M136,18 a26,26 0 0 1 26,26"/>` +
    `</g>` +
    `<circle cx="137" cy="43" r="3.6" fill="${WARM}"/>` +
    // laptop
    `<rect x="28" y="44" width="108" height="74" rx="7" fill="${GREY_900}"/>` +
    `<rect x="34" y="50" width="96" height="60" rx="3" fill="${WHITE}"/>` +
    `<rect x="34" y="50" width="96" height="10" fill="${GREY_200}"/>` +
    `<circle cx="40" cy="55" r="1.8" fill="${RED}"/><circle cx="46" cy="55" r="1.8" fill="${WARM}"/><circle cx="52" cy="55" r="1.8" fill="${GREY_500}"/>` +
    `<circle cx="82" cy="80" r="15" fill="${RED}"/>` +
    `<path d="M77,72 L91,80 L77,88 Z" fill="${WHITE}" stroke="${WHITE}" stroke-width="2" stroke-linejoin="round"/>` +
    `<rect x="42" y="101" width="80" height="3.5" rx="1.75" fill="${GREY_200}"/>` +
    `<rect x="42" y="101" width="34" height="3.5" rx="1.75" fill="${RED}"/>` +
    `<circle cx="76" cy="102.75" r="3.4" fill="${RED}"/>` +
    `<path d="M14,118 H150 L158,128 Q158,132 153,132 H11 Q6,132 6,128 Z" fill="${GREY_300}"/>` +
    `<rect x="68" y="118" width="28" height="4" rx="2" fill="${GREY_500}"/>` +
    // phone
    `<rect x="124" y="70" width="40" height="72" rx="7" fill="${GREY_700}"/>` +
    `<rect x="128" y="78" width="32" height="54" rx="2" fill="${WHITE}"/>` +
    `<rect x="138" y="73" width="12" height="2.4" rx="1.2" fill="${GREY_500}"/>` +
    `<rect x="131" y="82" width="26" height="18" rx="2" fill="${RED_PALE}"/>` +
    `<path d="M141,86 L149,91 L141,96 Z" fill="${RED}"/>` +
    `<rect x="131" y="105" width="24" height="3" rx="1.5" fill="${GREY_300}"/>` +
    `<rect x="131" y="112" width="18" height="3" rx="1.5" fill="${GREY_300}"/>` +
    `<rect x="131" y="119" width="22" height="3" rx="1.5" fill="${GREY_300}"/>` +
    `<circle cx="144" cy="137" r="2.2" fill="${GREY_500}"/>` +
    // books
    `<rect x="22" y="150" width="70" height="12" rx="3" fill="${WARM}"/>` +
    `<rect x="26" y="152.5" width="50" height="2.4" rx="1.2" fill="${WARM_LIGHT}"/>` +
    `<rect x="30" y="138" width="62" height="13" rx="3" fill="${RED}"/>` +
    `<rect x="86" y="140" width="6" height="9" fill="${WHITE}"/>` +
    `<rect x="30" y="144" width="6" height="7" fill="${RED_DARK}"/>` +
    `<rect x="44" y="142" width="30" height="2.4" rx="1.2" fill="${RED_LIGHT}"/>` +
    // twinkles
    sparkle(22, 34, 6, RED) +
    sparkle(160, 154, 5, WARM) +
    `<circle cx="14" cy="96" r="2.6" fill="${WARM}"/>` +
    `<circle cx="104" cy="26" r="2.2" fill="${GREY_500}"/>`;
  return svgDoc(180, 180, body);
}

// ---------- welcome page 3: a success story ----------

function edu3Svg(): string {
  // The same circle as the grey backdrop. The group below refers to it by the id "disc", so the
  // two names must agree.
  const defs = `<clipPath id="disc"><circle cx="90" cy="94" r="78"/></clipPath>`;
  // Only the gown and stole are clipped: they run down to y 184, while the disc ends at 172, so
  // they are cut along its curve. The arm and the diploma come after that group because the
  // diploma reaches past the disc and would lose its end. Head, hair and cap follow in this order,
  // so that the cap's band covers the top of the hair. The stole's two strips leave the white
  // collar visible between them.
  const body =
    `<circle cx="90" cy="94" r="78" fill="${GREY_100}"/>` +
    `<g clip-path="url(#disc)">` +
    // gown
    `<path d="M40,184 L40,138 Q40,110 74,104 L106,104 Q140,110 140,138 L140,184 Z" fill="${RED}"/>` +
    `<path d="M54,132 Q50,160 58,184" fill="none" stroke="${RED_DARK}" stroke-width="3" stroke-linecap="round" opacity="0.6"/>` +
    `<path d="M82,104 L90,120 L98,104 Z" fill="${WHITE}"/>` +
    // stole
    `<path d="M74,104 L82,104 L88,184 L76,184 Z" fill="${WARM}"/>` +
    `<path d="M106,104 L98,104 L92,184 L104,184 Z" fill="${WARM}"/>` +
    `</g>` +
    // raised arm holding the diploma
    `<path d="M124,116 Q144,106 144,74" fill="none" stroke="${RED}" stroke-width="16" stroke-linecap="round"/>` +
    `<circle cx="144" cy="66" r="8" fill="${SKIN}"/>` +
    `<g transform="translate(146 54) rotate(-28)">` +
    `<rect x="-22" y="-6" width="44" height="12" rx="6" fill="${WHITE}" stroke="${GREY_300}" stroke-width="1.5"/>` +
    `<circle cx="-16" cy="0" r="3" fill="${GREY_200}"/>` +
    `<rect x="-3.5" y="-7.5" width="7" height="15" rx="1.5" fill="${RED}"/>` +
    `</g>` +
    // neck and head
    `<rect x="83" y="88" width="14" height="20" rx="5" fill="${SKIN_SHADE}"/>` +
    `<circle cx="70" cy="78" r="5" fill="${SKIN_SHADE}"/>` +
    `<circle cx="110" cy="78" r="5" fill="${SKIN_SHADE}"/>` +
    `<circle cx="90" cy="76" r="21" fill="${SKIN}"/>` +
    `<path d="M69,72 Q70,56 90,56 Q110,56 111,72 Q104,64 90,64 Q76,64 69,72 Z" fill="${HAIR}"/>` +
    `<circle cx="82" cy="79" r="2.4" fill="${GREY_900}"/>` +
    `<circle cx="98" cy="79" r="2.4" fill="${GREY_900}"/>` +
    `<path d="M83,87 Q90,93 97,87" fill="none" stroke="${GREY_900}" stroke-width="2.2" stroke-linecap="round"/>` +
    `<circle cx="77" cy="86" r="3.4" fill="${RED_LIGHT}" opacity="0.25"/>` +
    `<circle cx="103" cy="86" r="3.4" fill="${RED_LIGHT}" opacity="0.25"/>` +
    // cap
    `<path d="M72,52 L72,62 Q90,68 108,62 L108,52 Z" fill="${GREY_700}"/>` +
    `<polygon points="90,34 128,47 90,60 52,47" fill="${GREY_900}" stroke="${GREY_900}" stroke-width="2" stroke-linejoin="round"/>` +
    `<path d="M90,47 L120,52 L120,68" fill="none" stroke="${WARM}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>` +
    `<circle cx="90" cy="47" r="2.6" fill="${WARM}"/>` +
    `<path d="M117,66 H123 L124,76 H116 Z" fill="${WARM}"/>` +
    // stars
    star(34, 52, 10, WARM, -8) +
    star(50, 24, 6, RED, 10) +
    star(154, 112, 7, WARM, 12) +
    sparkle(120, 22, 6, WARM) +
    sparkle(24, 98, 5, RED) +
    `<circle cx="164" cy="84" r="2.6" fill="${RED}"/>` +
    `<circle cx="22" cy="130" r="2.2" fill="${GREY_500}"/>`;
  // The clip path goes in as defs; without that argument the reference in the body would point at
  // nothing.
  return svgDoc(180, 180, body, defs);
}

// ---------- full-screen background behind the subjects grid ----------

function backgroundSvg(): string {
  // Drawn at the size it is output, so one unit is one pixel.
  const w = 1080;
  const h = 1920;
  const icons: string[] = [];
  // Book, pencil and cap are drawn around 0,0 and then moved, while ring and plus work x and y
  // into their coordinates. Either way x,y is the middle, which lets the tilt below turn an icon
  // on the spot. None sets a colour or line width: these come from the groups around them.
  const book = (x: number, y: number) =>
    `<path transform="translate(${x} ${y})" d="M0,-14 Q-12,-20 -26,-16 V14 Q-12,10 0,16 Q12,10 26,14 V-16 Q12,-20 0,-14 Z M0,-14 V16"/>`;
  const pencil = (x: number, y: number) =>
    `<path transform="translate(${x} ${y}) rotate(-40)" d="M-30,-7 H20 L32,0 L20,7 H-30 Z M20,-7 V7 M-22,-7 V7"/>`;
  const cap = (x: number, y: number) =>
    `<path transform="translate(${x} ${y})" d="M0,-18 L32,-6 L0,6 L-32,-6 Z M-18,0 V14 Q0,22 18,14 V0 M28,-4 V12"/>`;
  const ring = (x: number, y: number) => `<circle cx="${x}" cy="${y}" r="12"/>`;
  const plus = (x: number, y: number) => `<path d="M${x - 10},${y} H${x + 10} M${x},${y - 10} V${y + 10}"/>`;
  // The ring is listed twice, so it turns up twice as often as the others. With six entries and
  // five columns, the sequence shifts by one shape from row to row, and equal icons do not line up
  // in columns.
  const shapes = [book, ring, pencil, plus, cap, ring];
  // Counts the icons placed; shape, tilt and tint are derived from it, not from chance, so the
  // picture is the same on each run.
  let k = 0;
  for (let row = 0; row < 11; row++) {
    for (let col = 0; col < 5; col++) {
      // Odd rows move right by 112, about half the step of 225, like bricks in a wall. Their last
      // icon sits at x 1102, just past the edge at 1080, so only its left part shows.
      const x = 90 + col * 225 + (row % 2 === 0 ? 0 : 112);
      // The rows run from y 110 to 1910, so the lowest icons are cut by the bottom edge at 1920.
      const y = 110 + row * 180;
      if (x > w + 40) continue;
      // Gives one of five tilts from -16 to 16 degrees in steps of 8. For k from 0 to 4 they are
      // -16, 0, 16, -8 and 8, so neighbours in a row lean differently.
      const tilt = ((k * 37) % 5) * 8 - 16;
      // One icon in seven, from k = 3 on (3, 10, 17 and so forth), gets a faint red. Its own
      // stroke overrides the grey inherited from the outer group.
      const tint = k % 7 === 3 ? ' stroke="#F8E4E4"' : '';
      // The tilt sits on a group around the shape, so it is applied after the shape's own move and
      // rotation. A pencil thus keeps its -40 degrees and gets the tilt on top.
      icons.push(`<g transform="rotate(${tilt} ${x} ${y})"${tint}>${shapes[k % shapes.length](x, y)}</g>`);
      k++;
    }
  }
  // The large circles lie partly outside the picture and are cropped by its edges. Their greys are
  // barely darker than white, and the icons are painted over them, so that the pattern stays quiet
  // behind the grid.
  const body =
    `<rect width="${w}" height="${h}" fill="${WHITE}"/>` +
    `<circle cx="1010" cy="150" r="420" fill="#F8F8F8"/>` +
    `<circle cx="40" cy="1820" r="520" fill="#F8F8F8"/>` +
    `<circle cx="-60" cy="760" r="240" fill="#FBFBFB"/>` +
    `<circle cx="1120" cy="1240" r="280" fill="#FBFBFB"/>` +
    `<g fill="none" stroke="#EEEEEE" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${icons.join('')}</g>`;
  return svgDoc(w, h, body);
}

// ---------- output ----------

interface Output {
  /**
   * Created when the file is written, so it need not exist beforehand.
   */
  dir: string;
  name: string;
  svg: string;
  /**
   * In pixels of the PNG, not units of the drawing; there is no height because it follows from the
   * SVG.
   */
  width: number;
}

/**
 * The drawings are built here, before the first file is written. Most widths are whole multiples
 * of the drawing's size: 200 becomes 600 for the logo, 280 becomes 840 for the login picture and
 * 180 becomes 540 for the welcome pages. scripts/make_android_images.ts reads splash.png and
 * icon.png, so after a change to either, run this script first and that one afterwards.
 */
const outputs: Output[] = [
  { dir: IMAGES_DIR, name: 'splash.png', svg: logoSvg(), width: 600 },
  { dir: IMAGES_DIR, name: 'login.png', svg: loginSvg(), width: 840 },
  { dir: IMAGES_DIR, name: 'back_img.png', svg: backgroundSvg(), width: 1080 },
  { dir: IMAGES_DIR, name: 'splash_screen.png', svg: placeholderSvg(), width: 400 },
  { dir: IMAGES_DIR, name: 'edu1.png', svg: edu1Svg(), width: 540 },
  { dir: IMAGES_DIR, name: 'edu2.png', svg: edu2Svg(), width: 540 },
  { dir: IMAGES_DIR, name: 'edu3.png', svg: edu3Svg(), width: 540 },
  { dir: RESOURCES_DIR, name: 'icon.png', svg: launcherIconSvg(), width: 1024 },
];

// Existing pictures are overwritten. An error stops the loop, leaving the earlier files new and
// the later ones as they were.
for (const out of outputs) {
  mkdirSync(out.dir, { recursive: true });
  const png = render(out.svg, out.width);
  writeFileSync(join(out.dir, out.name), png);
  // Names are padded to 20 characters so that the sizes line up; 1536 bytes prints as 1.5 KB.
  console.log(`${out.name.padEnd(20)} ${(png.length / 1024).toFixed(1)} KB`);
}
