/**
 * The demo school's pictures, drawn as flat SVG and rasterised by `generate.ts`.
 * No text elements: the drawings render the same on any machine, with no font installed.
 */

/** The picture file names, as the database stores them and the app requests them. */
export const PICTURE = {
  arabic: 'arabic-letters.png',
  math: 'math.png',
  physics: 'Atom Lab+1 ذرة.PNG',
  chemistry: 'chemistry-flask.png',
  geography: 'geography-globe.png',
  english: 'english-book.png',
  biology: 'biology-leaf.png',
  file: 'file-pdf.png',
  newsSchool: 'news-school.png',
  newsExams: 'news-exams.png',
  newsTrophy: 'news-trophy.png',
  newsMegaphone: 'news-megaphone.png',
} as const;

export interface Picture {
  file: string;
  /**
   * The raster width in pixels: `generate.ts` scales the drawing to it. Keep it equal to the width
   * inside `svg`, or the PNG is scaled away from the drawing's own size.
   */
  width: number;
  /**
   * `generate.ts` only prints this. The PNG's real height follows from the width and the SVG's
   * proportions, so a wrong value here changes the log and not the picture.
   */
  height: number;
  /**
   * A complete SVG document, root element included, since it goes to the renderer by itself.
   */
  svg: string;
}

/**
 * The viewBox equals the size, so one drawing unit is one pixel at the native width. `body` goes
 * in as raw markup and must be well formed. Later elements paint over earlier ones, which is why
 * the order inside every body matters.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

/** A square card picture: a soft rounded ground with a pale disc behind the drawing. */
const card = (ground: string, disc: string, body: string) =>
  svg(
    400,
    400,
    `<rect width="400" height="400" rx="48" fill="${ground}"/><circle cx="200" cy="200" r="160" fill="${disc}"/>${body}`,
  );

/** An alphabet block with a letter drawn in white strokes; (x, y) is the block's top left. */
function letterBlock(x: number, y: number, colour: string, shade: string, letter: string) {
  // The shade is the same square 8 units lower, so only a strip shows below the face and the block
  // takes 128 units of height. `letter` inherits white strokes and no fill from the inner group,
  // so a shape that should be solid has to set its own fill.
  return `<g transform="translate(${x} ${y})">
    <rect x="0" y="8" width="120" height="120" rx="18" fill="${shade}"/>
    <rect x="0" y="0" width="120" height="120" rx="18" fill="${colour}"/>
    <g fill="none" stroke="#fff" stroke-width="12" stroke-linecap="round" stroke-linejoin="round">${letter}</g>
  </g>`;
}

// Letter shapes inside a 120×120 block.
const alif =
  '<path d="M60 46 V98"/><path d="M67 18 Q54 13 54 22 Q54 29 65 27 M52 35 L69 29" stroke-width="6"/>';
/**
 * The dot sets its own fill because the group has none, and turns the stroke off because the
 * inherited 12-unit stroke would double its radius from 6 to 12.
 */
const baa =
  '<path d="M22 56 Q22 86 60 86 Q98 86 98 56"/><circle cx="60" cy="106" r="6" fill="#fff" stroke="none"/>';
/**
 * The two dots sit 9 units either side of the block's middle at x = 60, which leaves a gap of 6
 * between them.
 */
const taa =
  '<path d="M22 64 Q22 90 60 90 Q98 90 98 64"/><circle cx="51" cy="44" r="6" fill="#fff" stroke="none"/><circle cx="69" cy="44" r="6" fill="#fff" stroke="none"/>';

/**
 * The upper block spans x 140 to 260 and the lower pair 72 to 192 and 208 to 328, so both rows
 * centre on x = 200. The upper block's shade ends at y = 206, and the lower blocks, painted later,
 * start at 204.
 */
const arabic = card(
  '#FFF1DC',
  '#FFE2B8',
  `${letterBlock(140, 78, '#D50000', '#9B0000', alif)}
   ${letterBlock(72, 204, '#00897B', '#00695C', baa)}
   ${letterBlock(208, 204, '#F9A825', '#C17900', taa)}`,
);

/**
 * `symbol` is drawn in the tile's own coordinates, 0 to 110 each way, so its centre is (55, 55)
 * wherever the tile is placed.
 */
function tile(x: number, y: number, colour: string, symbol: string) {
  return `<g transform="translate(${x} ${y})"><rect width="110" height="110" rx="22" fill="${colour}"/>${symbol}</g>`;
}
/**
 * Half the shorter side as corner radius gives fully round ends at either orientation: a 60×16 bar
 * and a 16×60 bar both get 8.
 */
const bar = (x: number, y: number, w: number, h: number) =>
  `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(w, h) / 2}" fill="#fff"/>`;

/**
 * Both bars of the plus centre on (55, 55): 25 + 60/2 and 47 + 16/2. The times sign is the same
 * plus turned 45° about that point; another pivot would shift it off the tile's centre. The tiles
 * span 82 to 318 both ways, centred on the card with a gap of 16.
 */
const math = card(
  '#E3F2FD',
  '#BBDEFB',
  `${tile(82, 82, '#1E88E5', bar(25, 47, 60, 16) + bar(47, 25, 16, 60))}
   ${tile(208, 82, '#E53935', bar(25, 47, 60, 16))}
   ${tile(82, 208, '#43A047', `<g transform="rotate(45 55 55)">${bar(25, 47, 60, 16)}${bar(47, 25, 16, 60)}</g>`)}
   ${tile(208, 208, '#FB8C00', `${bar(25, 47, 60, 16)}<circle cx="55" cy="30" r="9" fill="#fff"/><circle cx="55" cy="80" r="9" fill="#fff"/>`)}`,
);

/**
 * An ellipse looks the same after half a turn, so the angles 0, 60 and 120 used below spread three
 * orbits evenly.
 */
const orbit = (angle: number) =>
  `<ellipse cx="200" cy="200" rx="140" ry="52" transform="rotate(${angle} 200 200)" fill="none" stroke="#4DD0E1" stroke-width="10"/>`;
/**
 * The centre 200 and the radii 140 and 52 repeat those in `orbit`; change them in both places, or
 * the electrons leave their tracks.
 */
const electron = (angle: number, t: number) => {
  // A point on the orbit of `angle`, at parameter t (radians).
  const x = 140 * Math.cos(t);
  const y = 52 * Math.sin(t);
  const a = (angle * Math.PI) / 180;
  // The point is found on the unrotated ellipse, then turned by the orbit's angle about the
  // centre. For `electron(0, 0.3)`, x is 133.7 and y is 15.4, and with no turn the circle lands at
  // (333.7, 215.4).
  const px = 200 + x * Math.cos(a) - y * Math.sin(a);
  const py = 200 + x * Math.sin(a) + y * Math.cos(a);
  return `<circle cx="${px.toFixed(1)}" cy="${py.toFixed(1)}" r="14" fill="#FFEB3B" stroke="#1A237E" stroke-width="4"/>`;
};

/**
 * Built with `svg` and not `card` because its disc has radius 170, where `card` fixes 160. The
 * electrons come last so that they cover the orbit lines they sit on.
 */
const physics = svg(
  400,
  400,
  `<rect width="400" height="400" rx="48" fill="#1A237E"/>
   <circle cx="200" cy="200" r="170" fill="#283593"/>
   ${orbit(0)}${orbit(60)}${orbit(120)}
   <circle cx="200" cy="200" r="34" fill="#FF7043"/>
   <circle cx="188" cy="188" r="10" fill="#FFAB91"/>
   ${electron(0, 0.3)}${electron(60, 2.4)}${electron(120, 4.4)}`,
);

/**
 * The liquid is painted over the glass, so its slanted sides must follow the flask's walls. Its
 * surface is a wave: `T` mirrors the previous control point, so the rise from x 146 to 200 becomes
 * an equal dip from 200 to 254.
 */
const chemistry = card(
  '#E0F2F1',
  '#B2DFDB',
  `<rect x="170" y="70" width="60" height="24" rx="8" fill="#90A4AE"/>
   <path d="M178 94 H222 V170 L298 304 Q306 322 286 322 H114 Q94 322 102 304 L178 170 Z" fill="#ECEFF1" stroke="#546E7A" stroke-width="8" stroke-linejoin="round"/>
   <path d="M146 232 Q173 220 200 232 T254 232 L292 300 Q298 314 284 314 H116 Q102 314 108 300 Z" fill="#8E24AA"/>
   <circle cx="170" cy="282" r="12" fill="#CE93D8"/>
   <circle cx="214" cy="262" r="8" fill="#CE93D8"/>
   <circle cx="238" cy="292" r="10" fill="#CE93D8"/>
   <circle cx="200" cy="150" r="9" fill="#80CBC4"/>
   <circle cx="214" cy="120" r="6" fill="#80CBC4"/>
   <path d="M190 110 V166" stroke="#fff" stroke-width="8" stroke-linecap="round" opacity="0.7"/>`,
);

/**
 * The globe has centre (196, 186) and radius 108, so its equator line runs from 88 to 304; moving
 * or resizing it means redoing these lines too. The stand's arc has sweep flag 0, which takes it
 * under the globe; 1 would take it over the top. Its ends are about 224 apart, so a radius below
 * 112 could not span them and would be scaled up.
 */
const geography = card(
  '#FFF8E1',
  '#FFECB3',
  `<path d="M120 330 H280" stroke="#8D6E63" stroke-width="14" stroke-linecap="round"/>
   <path d="M200 300 V330" stroke="#8D6E63" stroke-width="14"/>
   <path d="M84 200 A116 116 0 0 0 300 260" fill="none" stroke="#A1887F" stroke-width="10" stroke-linecap="round"/>
   <circle cx="196" cy="186" r="108" fill="#29B6F6"/>
   <path d="M130 120 Q160 96 190 110 Q214 122 206 146 Q196 168 170 164 Q150 186 128 170 Q104 150 130 120 Z" fill="#66BB6A"/>
   <path d="M220 170 Q252 150 276 176 Q292 204 268 228 Q248 256 230 240 Q214 222 224 202 Q206 190 220 170 Z" fill="#66BB6A"/>
   <path d="M140 230 Q162 218 176 236 Q184 256 164 268 Q144 270 138 252 Z" fill="#66BB6A"/>
   <ellipse cx="196" cy="186" rx="50" ry="108" fill="none" stroke="#E1F5FE" stroke-width="4" opacity="0.6"/>
   <path d="M88 186 H304 M104 132 H288 M104 240 H288" stroke="#E1F5FE" stroke-width="4" opacity="0.6"/>`,
);

/**
 * The two pages mirror each other about the spine at x = 200, for example 70 against 330. The
 * pencil is drawn lying flat with its tip at (140, 210), then the group turns it 38°
 * anticlockwise, which puts the tip near (165, 284) on the left page.
 */
const english = card(
  '#FCE4EC',
  '#F8BBD0',
  `<path d="M70 130 Q135 110 200 140 V300 Q135 272 70 292 Z" fill="#fff" stroke="#AD1457" stroke-width="8" stroke-linejoin="round"/>
   <path d="M330 130 Q265 110 200 140 V300 Q265 272 330 292 Z" fill="#FFF8E1" stroke="#AD1457" stroke-width="8" stroke-linejoin="round"/>
   <path d="M94 160 Q135 150 178 168 M94 190 Q135 180 178 198 M94 220 Q135 210 178 228 M94 250 Q135 240 178 258" stroke="#F48FB1" stroke-width="6" stroke-linecap="round" fill="none"/>
   <g transform="rotate(-38 260 210)">
     <rect x="178" y="192" width="150" height="36" fill="#FFCA28"/>
     <rect x="178" y="192" width="150" height="12" fill="#FFD54F"/>
     <rect x="318" y="192" width="28" height="36" rx="6" fill="#F06292"/>
     <rect x="306" y="192" width="14" height="36" fill="#B0BEC5"/>
     <path d="M178 192 L140 210 L178 228 Z" fill="#FFE0B2"/>
     <path d="M152 204 L140 210 L152 216 Z" fill="#37474F"/>
   </g>`,
);

/**
 * The lighter shape starts with the same curve as the leaf, so their outer edges coincide. The
 * beetle is drawn around (0, 0) and moved as a group, so a circle without `cx` and `cy` is at its
 * centre. Its head is a half disc scaled from radius 30 to 18.
 */
const biology = card(
  '#F1F8E9',
  '#DCEDC8',
  `<path d="M110 300 Q90 160 220 96 Q320 60 310 100 Q300 240 170 292 Q140 304 110 300 Z" fill="#43A047"/>
   <path d="M110 300 Q90 160 220 96 Q250 84 270 80 Q180 150 110 300 Z" fill="#66BB6A"/>
   <path d="M96 326 Q150 220 290 96" fill="none" stroke="#1B5E20" stroke-width="8" stroke-linecap="round"/>
   <path d="M160 232 Q200 236 236 212 M190 186 Q224 188 258 160 M142 270 Q160 252 150 220 M182 214 Q186 190 176 164" fill="none" stroke="#1B5E20" stroke-width="5" stroke-linecap="round"/>
   <g transform="translate(296 292)">
     <circle r="30" fill="#E53935"/>
     <path d="M-30 0 A30 30 0 0 1 30 0 Z" fill="#212121" transform="translate(0 -22) scale(0.6)"/>
     <path d="M0 -30 V30" stroke="#212121" stroke-width="4"/>
     <circle cx="-14" cy="-2" r="6" fill="#212121"/><circle cx="14" cy="-2" r="6" fill="#212121"/>
     <circle cx="-12" cy="16" r="5" fill="#212121"/><circle cx="12" cy="16" r="5" fill="#212121"/>
   </g>`,
);

/**
 * The round caps add 5 units to both ends of each dash, so the 14-unit gaps on the red label show
 * as 4.
 */
const file = card(
  '#ECEFF1',
  '#CFD8DC',
  `<path d="M120 70 H240 L300 130 V330 H120 Z" fill="#fff" stroke="#546E7A" stroke-width="8" stroke-linejoin="round"/>
   <path d="M240 70 V130 H300" fill="#E0E0E0" stroke="#546E7A" stroke-width="8" stroke-linejoin="round"/>
   <rect x="96" y="236" width="160" height="56" rx="10" fill="#D50000"/>
   <path d="M120 264 H232" stroke="#fff" stroke-width="10" stroke-linecap="round" stroke-dasharray="22 14"/>
   <path d="M150 150 H270 M150 180 H270 M150 210 H230" stroke="#90A4AE" stroke-width="8" stroke-linecap="round"/>`,
);

/** A wide news picture: a sky, a ground strip and the drawing on top. */
const banner = (sky: string, ground: string, body: string) =>
  svg(
    660,
    300,
    `<rect width="660" height="300" fill="${sky}"/><rect y="240" width="660" height="60" fill="${ground}"/>${body}`,
  );

/**
 * The trunk ends at y = 242, 2 units inside the ground strip that `banner` starts at 240, so no
 * sky shows beneath it.
 */
const tree = (x: number) =>
  `<rect x="${x - 6}" y="190" width="12" height="52" fill="#6D4C41"/><circle cx="${x}" cy="180" r="30" fill="#43A047"/><circle cx="${x - 12}" cy="168" r="12" fill="#66BB6A"/>`;

/**
 * The building is symmetric about x = 330, the middle of the 660-unit banner, and the trees at 140
 * and 520 are equally far from it. Its wall also reaches y = 242 to overlap the ground.
 */
const newsSchool = banner(
  '#B3E5FC',
  '#8BC34A',
  `<circle cx="560" cy="70" r="36" fill="#FFEB3B"/>
   <ellipse cx="130" cy="60" rx="50" ry="18" fill="#fff"/><ellipse cx="160" cy="48" rx="30" ry="16" fill="#fff"/>
   <rect x="220" y="110" width="220" height="132" fill="#FFCCBC"/>
   <path d="M204 116 L330 48 L456 116 Z" fill="#D50000"/>
   <rect x="300" y="180" width="60" height="62" rx="6" fill="#8D6E63"/>
   <rect x="240" y="136" width="40" height="34" rx="4" fill="#4FC3F7"/>
   <rect x="380" y="136" width="40" height="34" rx="4" fill="#4FC3F7"/>
   <rect x="240" y="190" width="40" height="34" rx="4" fill="#4FC3F7"/>
   <rect x="380" y="190" width="40" height="34" rx="4" fill="#4FC3F7"/>
   <circle cx="330" cy="92" r="14" fill="#fff"/>
   <path d="M330 48 V8" stroke="#455A64" stroke-width="4"/>
   <path d="M332 10 H372 L362 20 L372 30 H332 Z" fill="#00897B"/>
   ${tree(140)}${tree(520)}`,
);

/**
 * Twelve cells in rows of four. Cell 6 is column 2 of row 1, so it lies at x = 200 + 2·52 = 304
 * and y = 120 + 40 = 160. It gets the pink fill because the tick in `newsExams` is drawn at that
 * fixed place; changing the grid means moving the tick as well.
 */
const calendarCells = Array.from({ length: 12 }, (_, i) => {
  const x = 200 + (i % 4) * 52;
  const y = 120 + Math.floor(i / 4) * 40;
  return `<rect x="${x}" y="${y}" width="40" height="28" rx="5" fill="${i === 6 ? '#FFCDD2' : '#ECEFF1'}"/>`;
}).join('');

/**
 * The cells go after the white sheet, which would otherwise hide them, and before the tick, which
 * has to lie on top.
 */
const newsExams = banner(
  '#EDE7F6',
  '#D1C4E9',
  `<rect x="180" y="50" width="230" height="210" rx="16" fill="#fff" stroke="#5E35B1" stroke-width="6"/>
   <path d="M183 66 Q183 53 196 53 H394 Q407 53 407 66 V100 H183 Z" fill="#D50000"/>
   <rect x="220" y="34" width="14" height="36" rx="7" fill="#455A64"/>
   <rect x="356" y="34" width="14" height="36" rx="7" fill="#455A64"/>
   ${calendarCells}
   <path d="M306 162 L318 176 L340 150" fill="none" stroke="#D50000" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
   <circle cx="500" cy="150" r="62" fill="#fff" stroke="#5E35B1" stroke-width="8"/>
   <path d="M500 108 V150 L530 168" fill="none" stroke="#37474F" stroke-width="8" stroke-linecap="round"/>
   <g transform="rotate(-30 100 170)">
     <rect x="40" y="156" width="130" height="28" fill="#FFCA28"/>
     <rect x="160" y="156" width="24" height="28" rx="5" fill="#F06292"/>
     <path d="M40 156 L10 170 L40 184 Z" fill="#FFE0B2"/>
   </g>`,
);

const star = (x: number, y: number, r: number, colour: string) => {
  // Ten points, 36° apart, alternate between the outer radius and 0.45 of it, giving five tips.
  // Starting at -90° puts the first tip straight up, as SVG's y axis points down: for `star(330,
  // 118, 22, …)` it is (330.0, 96.0), and the next, inner point is (335.8, 110.0).
  const points = Array.from({ length: 10 }, (_, i) => {
    const radius = i % 2 === 0 ? r : r * 0.45;
    const angle = -Math.PI / 2 + (i * Math.PI) / 5;
    return `${(x + radius * Math.cos(angle)).toFixed(1)},${(y + radius * Math.sin(angle)).toFixed(1)}`;
  });
  return `<polygon points="${points.join(' ')}" fill="${colour}"/>`;
};

/**
 * Each confetti square turns about its own centre, such as (206, 156) for the 12-unit square at
 * (200, 150). Without that centre, `rotate` would swing it around the picture's top left corner.
 */
const newsTrophy = banner(
  '#FFF3E0',
  '#FFE0B2',
  `<path d="M268 60 H392 V120 Q392 190 330 196 Q268 190 268 120 Z" fill="#FFC107"/>
   <path d="M268 80 H232 Q226 140 278 150" fill="none" stroke="#FFC107" stroke-width="14" stroke-linecap="round"/>
   <path d="M392 80 H428 Q434 140 382 150" fill="none" stroke="#FFC107" stroke-width="14" stroke-linecap="round"/>
   <path d="M292 70 V120 Q292 160 318 176" fill="none" stroke="#FFE082" stroke-width="10" stroke-linecap="round"/>
   <rect x="316" y="194" width="28" height="28" fill="#FFA000"/>
   <rect x="286" y="220" width="88" height="30" rx="6" fill="#6D4C41"/>
   ${star(330, 118, 22, '#fff')}
   ${star(160, 80, 20, '#FF7043')}${star(500, 70, 16, '#26A69A')}${star(540, 180, 22, '#AB47BC')}${star(120, 190, 14, '#42A5F5')}
   <rect x="200" y="150" width="12" height="12" rx="2" fill="#EF5350" transform="rotate(20 206 156)"/>
   <rect x="450" y="120" width="12" height="12" rx="2" fill="#66BB6A" transform="rotate(-25 456 126)"/>
   <rect x="230" y="40" width="10" height="10" rx="2" fill="#42A5F5" transform="rotate(35 235 45)"/>`,
);

/**
 * The horn, its rim and the three sound waves are all symmetric about y = 145, so a vertical move
 * has to shift them together.
 */
const newsMegaphone = banner(
  '#E0F7FA',
  '#B2EBF2',
  `<path d="M200 120 L360 60 V230 L200 170 Z" fill="#D50000"/>
   <rect x="150" y="116" width="60" height="58" rx="12" fill="#B71C1C"/>
   <path d="M176 174 L196 236 Q200 248 212 244 L226 240 Q236 236 232 224 L216 176 Z" fill="#455A64"/>
   <rect x="352" y="52" width="22" height="186" rx="11" fill="#FF8A80"/>
   <path d="M410 110 Q430 145 410 180" fill="none" stroke="#00838F" stroke-width="10" stroke-linecap="round"/>
   <path d="M440 90 Q474 145 440 200" fill="none" stroke="#00838F" stroke-width="10" stroke-linecap="round"/>
   <path d="M470 70 Q518 145 470 220" fill="none" stroke="#00838F" stroke-width="10" stroke-linecap="round"/>`,
);

/**
 * `generate.ts` renders exactly these entries, in this order, so a name added to `PICTURE` gets no
 * PNG until it is listed here. Each `file` must be unique, since a second entry with the same name
 * would overwrite the first. Sizes must match the helper used: 400×400 for `card`, 660×300 for
 * `banner`.
 */
export const PICTURES: Picture[] = [
  { file: PICTURE.arabic, width: 400, height: 400, svg: arabic },
  { file: PICTURE.math, width: 400, height: 400, svg: math },
  { file: PICTURE.physics, width: 400, height: 400, svg: physics },
  { file: PICTURE.chemistry, width: 400, height: 400, svg: chemistry },
  { file: PICTURE.geography, width: 400, height: 400, svg: geography },
  { file: PICTURE.english, width: 400, height: 400, svg: english },
  { file: PICTURE.biology, width: 400, height: 400, svg: biology },
  { file: PICTURE.file, width: 400, height: 400, svg: file },
  { file: PICTURE.newsSchool, width: 660, height: 300, svg: newsSchool },
  { file: PICTURE.newsExams, width: 660, height: 300, svg: newsExams },
  { file: PICTURE.newsTrophy, width: 660, height: 300, svg: newsTrophy },
  { file: PICTURE.newsMegaphone, width: 660, height: 300, svg: newsMegaphone },
];
