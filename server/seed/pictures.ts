// The demo shop's own pictures, drawn as SVG: garments in their colours carrying printed designs,
// supplies and machines as they come out of the box, category tiles and banner artwork.

export const COLORS: Record<string, string> = {
  белый: '#f4f4f2',
  чёрный: '#23252b',
  красный: '#c83a3a',
  синий: '#2f5fb3',
  серый: '#9a9ea6',
  зелёный: '#3f7f55',
  бежевый: '#d9c6a5',
  розовый: '#e79ab8',
};

/**
 * DESIGNS is typed as a record over these names, so a name added here does not compile until its
 * drawing exists there. Garment has the same tie to SHAPES.
 */
export type Design = 'sunset' | 'wave' | 'bloom' | 'geo' | 'retro' | 'cosmic' | 'palm' | 'tiles';
export type Garment = 'tshirt' | 'longsleeve' | 'hoodie' | 'sweatshirt' | 'cap' | 'bag' | 'apron';

const FONT = 'Arial, Helvetica, sans-serif';

/** Shared defs: a soft light from the upper left and the studio backdrop. */
const DEFS = `<defs>
<linearGradient id="shade" x1="0" y1="0" x2="1" y2="0.4"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="0.55" stop-color="#fff" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity="0.18"/></linearGradient>
<radialGradient id="studio" cx="0.5" cy="0.42" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="1" stop-color="#e4e7ee"/></radialGradient>
<clipPath id="disc"><circle r="80"/></clipPath>
</defs>`;

/**
 * Wraps drawing markup into a complete SVG document. DEFS has to be inside because the bodies
 * refer to its gradients and clip path by id. The backdrop comes before the body because SVG
 * paints in document order: placed later, it would cover the goods.
 */
const frame = (w: number, h: number, body: string, backdrop = 'url(#studio)') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${DEFS}<rect width="${w}" height="${h}" fill="${backdrop}"/>${body}</svg>\n`;

const floor = (cx: number, cy: number, rx: number) =>
  `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.09}" fill="#000" opacity="0.1"/>`;

/**
 * Line colour for a given fill. Translucent black darkens whatever it lies on but would hardly
 * show on the near-black fabric, so that one gets a lighter grey. The test compares the exact hex
 * string from COLORS, so callers must pass the fill, not the colour's name.
 */
const darker = (fill: string) => (fill === COLORS['чёрный'] ? '#4a4d55' : 'rgba(0,0,0,0.28)');

/** Printed designs, drawn around 0,0 within a radius of 80. */
const DESIGNS: Record<Design, string> = {
  sunset: `<g clip-path="url(#disc)"><rect x="-80" y="-80" width="160" height="160" fill="#ffcf99"/><circle cy="-6" r="46" fill="#ff6b35"/>
<rect x="-80" y="4" width="160" height="7" fill="#ffcf99"/><rect x="-80" y="18" width="160" height="6" fill="#ffcf99"/>
<path d="M-80 30 L-42 -4 L-18 18 L12 -18 L80 34 L80 80 L-80 80 Z" fill="#5b3c88"/><path d="M-80 52 L-30 26 L10 46 L44 24 L80 44 L80 80 L-80 80 Z" fill="#2e2157"/></g>
<circle r="80" fill="none" stroke="#2e2157" stroke-width="5"/>`,
  wave: `<g clip-path="url(#disc)"><rect x="-80" y="-80" width="160" height="160" fill="#e9f4fb"/><circle cx="40" cy="-38" r="18" fill="#ef476f"/>
<path d="M-80 20 C-50 -40 10 -50 30 -10 C10 -22 -10 -10 0 10 C30 0 60 10 80 30 L80 80 L-80 80 Z" fill="#118ab2"/>
<path d="M-80 42 C-40 10 0 20 20 40 C40 26 64 30 80 44 L80 80 L-80 80 Z" fill="#073b4c"/>
<path d="M-40 -2 C-30 -20 -10 -26 6 -16" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/></g>
<circle r="80" fill="none" stroke="#073b4c" stroke-width="5"/>`,
  bloom: `<g>${[0, 60, 120, 180, 240, 300].map((a, i) => `<ellipse rx="24" ry="52" cy="-36" fill="${['#ff4d6d', '#ff8fab', '#ffb703', '#fb5607', '#ff006e', '#8338ec'][i]}" transform="rotate(${a})"/>`).join('')}
<circle r="24" fill="#ffd60a" stroke="#3a0ca3" stroke-width="4"/><circle r="8" fill="#3a0ca3"/></g>`,
  geo: `<g>${[
    [-60, -60, '#ef476f'],
    [0, -60, '#ffd166'],
    [60, -60, '#06d6a0'],
    [-60, 0, '#118ab2'],
    [0, 0, '#073b4c'],
    [60, 0, '#ef476f'],
    [-60, 60, '#ffd166'],
    [0, 60, '#06d6a0'],
    [60, 60, '#118ab2'],
  ]
    .map(
      ([x, y, c], i) =>
        `<path d="${i % 2 ? 'M-27 27 L27 27 L0 -27 Z' : 'M-27 -27 L27 -27 L0 27 Z'}" transform="translate(${Number(x) * 0.9} ${Number(y) * 0.9})" fill="${c}"/>`,
    )
    .join('')}</g>`,
  retro: `<g font-family="${FONT}" font-weight="900" font-size="76" text-anchor="middle">
<rect x="-86" y="22" width="172" height="10" fill="#ef476f"/><rect x="-86" y="38" width="172" height="10" fill="#ffd166"/><rect x="-86" y="54" width="172" height="10" fill="#06d6a0"/>
<text y="10" fill="#118ab2" transform="translate(6 6)">DTF</text><text y="10" fill="#ef476f" transform="translate(3 3)">DTF</text><text y="10" fill="#ffd166">DTF</text></g>`,
  cosmic: `<g clip-path="url(#disc)"><rect x="-80" y="-80" width="160" height="160" fill="#1b1036"/>
${[
  [-50, -40],
  [-20, -62],
  [40, -56],
  [60, 20],
  [-62, 30],
  [20, 60],
  [-30, 50],
]
  .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="3" fill="#fff"/>`)
  .join('')}
<circle r="34" fill="#ff9f1c"/><path d="M-34 -6 A34 34 0 0 1 34 -6" fill="#ffbf69"/><ellipse rx="62" ry="14" fill="none" stroke="#2ec4b6" stroke-width="7" transform="rotate(-18)"/></g>
<circle r="80" fill="none" stroke="#2ec4b6" stroke-width="5"/>`,
  palm: `<g clip-path="url(#disc)"><rect x="-80" y="-80" width="160" height="160" fill="#ffe5ec"/><circle cy="-10" r="44" fill="#ffb703"/>
<rect x="-80" y="34" width="160" height="50" fill="#219ebc"/><path d="M6 60 Q14 10 4 -30" fill="none" stroke="#3d2b1f" stroke-width="9"/>
<path d="M4 -30 Q-40 -50 -64 -20 Q-30 -30 4 -30 Q30 -64 64 -44 Q30 -40 4 -30 Q-10 -70 -40 -70 Q-4 -56 4 -30 Q40 -20 52 10 Q24 -20 4 -30" fill="#2d6a4f"/></g>
<circle r="80" fill="none" stroke="#023047" stroke-width="5"/>`,
  tiles: `<g>${[0, 45].map((a) => `<rect x="-56" y="-56" width="112" height="112" rx="6" fill="${a ? '#00a6a6' : '#1d4e89'}" transform="rotate(${a})"/>`).join('')}
<circle r="40" fill="#f2c14e"/>${[0, 45, 90, 135].map((a) => `<rect x="-8" y="-40" width="16" height="80" fill="#1d4e89" transform="rotate(${a})"/>`).join('')}<circle r="14" fill="#f78154"/></g>`,
};

/**
 * Places a drawing by its centre. The scale acts on the drawing before the move, so x and y stay
 * in canvas units: design('wave', 300, 300, 0.95) gives a disc of radius 76 centred on 300,300.
 */
const design = (name: Design, x: number, y: number, scale: number) =>
  `<g transform="translate(${x} ${y}) scale(${scale})">${DESIGNS[name]}</g>`;

/** A garment's outline as drawn on the 600 × 600 canvas, and where its print sits. */
const SHAPES: Record<Garment, { paths: string[]; seams: string; print: [number, number, number] }> = {
  tshirt: {
    paths: ['M150 130 L245 100 Q300 140 355 100 L450 130 L540 190 L500 270 L450 245 L450 520 Q300 535 150 520 L150 245 L100 270 L60 190 Z'],
    seams: 'M245 100 Q300 158 355 100 M150 245 L150 205 M450 245 L450 205',
    print: [300, 300, 0.95],
  },
  longsleeve: {
    paths: [
      'M150 130 L245 100 Q300 140 355 100 L450 130 L530 200 L565 440 L510 452 L470 250 L450 240 L450 520 Q300 535 150 520 L150 240 L130 250 L90 452 L35 440 L70 200 Z',
    ],
    seams: 'M245 100 Q300 158 355 100 M565 440 L510 452 M35 440 L90 452',
    print: [300, 300, 0.95],
  },
  sweatshirt: {
    paths: [
      'M150 140 L240 110 Q300 150 360 110 L450 140 L530 210 L565 440 L510 455 L470 260 L450 250 L450 500 L150 500 L150 250 L130 260 L90 455 L35 440 L70 210 Z',
      'M155 500 L445 500 L445 528 L155 528 Z',
    ],
    seams: 'M240 110 Q300 166 360 110 M240 118 Q300 176 360 118',
    print: [300, 300, 0.9],
  },
  hoodie: {
    paths: [
      'M150 150 L235 120 Q300 40 365 120 L450 150 L530 220 L565 450 L510 462 L470 270 L450 260 L450 500 L150 500 L150 260 L130 270 L90 462 L35 450 L70 220 Z',
      'M155 500 L445 500 L445 528 L155 528 Z',
      'M215 400 L385 400 L405 470 L195 470 Z',
    ],
    seams: 'M235 122 Q300 215 365 122 M285 170 L280 260 M315 170 L320 260',
    print: [300, 300, 0.78],
  },
  cap: {
    paths: ['M120 370 Q120 165 300 165 Q480 165 480 370 Z', 'M300 362 Q470 352 575 392 Q540 432 300 410 Z'],
    seams: 'M300 168 L300 368 M210 190 Q180 280 186 368 M390 190 Q420 280 414 368',
    print: [300, 285, 0.62],
  },
  bag: {
    paths: ['M140 210 L460 210 L480 530 L120 530 Z'],
    seams: 'M225 215 Q225 95 300 95 Q375 95 375 215',
    print: [300, 370, 1.05],
  },
  apron: {
    paths: ['M225 95 L375 95 L375 205 Q470 205 472 262 L442 530 L158 530 L128 262 Q130 205 225 205 Z'],
    seams: 'M225 95 Q180 60 170 20 M375 95 Q420 60 430 20 M235 420 L365 420 L365 480 L235 480 Z',
    print: [300, 300, 0.75],
  },
};

/**
 * Builds a garment in layers, each painted over the last: shadow, bag handle, filled pieces,
 * seams, outlines, print. It returns bare markup without an svg element, so garmentPicture can
 * frame it and tileBody can pass it on to a larger picture.
 */
function garmentBody(kind: Garment, fill: string, print: Design): string {
  const shape = SHAPES[kind];
  const edge = darker(fill);
  // Each piece is painted twice: the flat colour, then the translucent shade gradient, so one
  // gradient serves every fabric colour. The gradient stretches to the box of each path, so a
  // hoodie's body, hem and pocket are lit separately.
  const parts = shape.paths.map((d) => `<path d="${d}" fill="${fill}"/><path d="${d}" fill="url(#shade)"/>`).join('');
  // A bag's seams path is its handle: a 16-unit band in the fabric colour with a thin line along
  // its middle. It goes before the pieces so that its ends at y 215 disappear behind the body,
  // whose top edge is at y 210.
  const strap =
    kind === 'bag'
      ? `<path d="${shape.seams}" fill="none" stroke="${fill}" stroke-width="16"/><path d="${shape.seams}" fill="none" stroke="${edge}" stroke-width="3"/>`
      : '';
  const seams = kind === 'bag' ? '' : `<path d="${shape.seams}" fill="none" stroke="${edge}" stroke-width="3" stroke-linecap="round"/>`;
  // Outlines are a separate pass after all fills. Stroked together with its fill, a piece could
  // lose part of its edge under the next one, as the hoodie's body would where the hem meets it.
  const outline = shape.paths.map((d) => `<path d="${d}" fill="none" stroke="${edge}" stroke-width="3" stroke-linejoin="round"/>`).join('');
  const [x, y, s] = shape.print;
  return `${floor(300, 545, 210)}${strap}${parts}${seams}${outline}${design(print, x, y, s)}`;
}

/**
 * Takes a key of COLORS, not a hex value; a name missing there gives a light grey garment rather
 * than an error. The lookup happens here because garmentBody and darker work on the fill itself.
 */
export const garmentPicture = (kind: Garment, color: string, print: Design): string =>
  frame(600, 600, garmentBody(kind, COLORS[color] ?? '#cccccc', print));

/** A row of small printed transfers, as they come off the film. */
const transfers = (x: number, y: number, designs: Design[], scale = 0.32) =>
  designs.map((d, i) => design(d, x + i * 60, y, scale)).join('');

/**
 * The printed sheet is drawn first and the roll over it: the sheet starts at y 300 and the roll
 * reaches down to y 330, so the film seems to come from underneath. An empty label also drops the
 * white plate behind the text.
 */
function rollBody(label: string, tint: string): string {
  return `${floor(300, 470, 230)}
<path d="M140 300 L470 300 L560 440 L230 440 Z" fill="#ffffff" opacity="0.9" stroke="#c9ced8" stroke-width="2"/>
<g transform="translate(265 370) skewX(-30)">${transfers(0, 0, ['sunset', 'bloom', 'wave', 'geo'], 0.3)}</g>
<rect x="110" y="180" width="380" height="150" rx="16" fill="${tint}" stroke="#2b2f38" stroke-width="5"/>
<rect x="110" y="192" width="380" height="26" fill="#ffffff" opacity="0.45"/>
<ellipse cx="110" cy="255" rx="36" ry="75" fill="#f7f7f7" stroke="#2b2f38" stroke-width="5"/><ellipse cx="110" cy="255" rx="13" ry="28" fill="#4a4f5a"/>
${label ? `<rect x="230" y="228" width="150" height="54" rx="8" fill="#ffffff" stroke="#2b2f38" stroke-width="3"/>` : ''}
<text x="305" y="266" font-family="${FONT}" font-size="30" font-weight="700" text-anchor="middle" fill="#2b2f38">${label}</text>`;
}

/**
 * Draws the bottle's outline twice, for colour and for shade, then the plate, the text and the ink
 * drops on top. The fill tints only the body; cap, plate and drops keep their own colours.
 */
function bottleBody(fill: string, label: string): string {
  const drops = ['#00aeef', '#ec008c', '#ffd400', '#231f20']
    .map((c, i) => `<circle cx="${252 + i * 32}" cy="${392}" r="11" fill="${c}"/>`)
    .join('');
  return `${floor(300, 528, 140)}<rect x="262" y="78" width="76" height="62" rx="10" fill="#2b2f38"/><rect x="268" y="86" width="64" height="6" fill="#5a5f6a"/>
<path d="M230 140 L370 140 L395 195 L395 500 Q395 522 373 522 L227 522 Q205 522 205 500 L205 195 Z" fill="${fill}" stroke="#2b2f38" stroke-width="5"/>
<path d="M230 140 L370 140 L395 195 L395 500 Q395 522 373 522 L227 522 Q205 522 205 500 L205 195 Z" fill="url(#shade)"/>
<rect x="222" y="262" width="156" height="150" rx="10" fill="#ffffff" stroke="#2b2f38" stroke-width="3"/>
<text x="300" y="330" font-family="${FONT}" font-size="34" font-weight="800" text-anchor="middle" fill="#2b2f38">${label}</text>${drops}`;
}

/**
 * The powder heap comes before the jar, so its part between x 380 and the jar's side at x 450 is
 * hidden and the rest seems to lie behind. Only the upper line of text varies.
 */
function jarBody(label: string): string {
  return `${floor(300, 512, 200)}<path d="M380 512 Q420 440 470 448 Q520 456 540 512 Z" fill="#ffffff" stroke="#d4d8e0" stroke-width="2"/>
<rect x="160" y="150" width="280" height="56" rx="12" fill="#3a6fd8" stroke="#2b2f38" stroke-width="4"/>
<rect x="150" y="202" width="300" height="306" rx="28" fill="#ffffff" stroke="#2b2f38" stroke-width="5"/><rect x="150" y="202" width="300" height="306" rx="28" fill="url(#shade)"/>
<rect x="180" y="278" width="240" height="130" rx="10" fill="#eef3ff"/>
<text x="300" y="338" font-family="${FONT}" font-size="40" font-weight="800" text-anchor="middle" fill="#2b2f38">${label}</text>
<text x="300" y="380" font-family="${FONT}" font-size="24" font-weight="600" text-anchor="middle" fill="#3a6fd8">DTF POWDER</text>`;
}

/**
 * The order makes the overlaps: base, lower plate, cloth with its print, then column, upper plate
 * and handle. At scale 0.24 the bloom reaches about 21 units from y 372, which fills the strip of
 * cloth between y 352 and 392.
 */
function pressBody(): string {
  return `${floor(300, 520, 230)}<rect x="100" y="440" width="400" height="62" rx="12" fill="#4a505c"/>
<rect x="170" y="458" width="70" height="30" rx="6" fill="#1e2128"/><text x="205" y="480" font-family="${FONT}" font-size="18" font-weight="700" text-anchor="middle" fill="#51cf66">160°</text>
<rect x="120" y="392" width="360" height="48" rx="8" fill="#c8ccd4" stroke="#2b2f38" stroke-width="4"/>
<path d="M170 392 L190 352 L410 352 L430 392 Z" fill="${COLORS['белый']}" stroke="#9a9ea6" stroke-width="3"/>${design('bloom', 300, 372, 0.24)}
<rect x="440" y="150" width="34" height="250" fill="#5b6270"/><rect x="130" y="232" width="340" height="70" rx="10" fill="#d23b3b" stroke="#2b2f38" stroke-width="4"/>
<rect x="130" y="232" width="340" height="70" rx="10" fill="url(#shade)"/><rect x="300" y="110" width="240" height="32" rx="14" fill="#2b2f38"/><rect x="448" y="140" width="18" height="94" fill="#2b2f38"/>`;
}

/**
 * The sheet and its prints are painted before the housing, which ends at y 390 and so covers the
 * sheet's top edge at y 380. That makes the sheet seem to come out of the machine.
 */
function printerBody(): string {
  return `${floor(300, 520, 250)}<path d="M150 380 L450 380 L470 500 L130 500 Z" fill="#ffffff" stroke="#c9ced8" stroke-width="2"/>
${transfers(175, 440, ['sunset', 'wave', 'retro', 'bloom', 'cosmic', 'tiles'], 0.26)}
<rect x="70" y="200" width="460" height="190" rx="18" fill="#f4f5f8" stroke="#2b2f38" stroke-width="5"/><rect x="70" y="200" width="460" height="190" rx="18" fill="url(#shade)"/>
<rect x="100" y="170" width="400" height="40" rx="8" fill="#dfe3ea" stroke="#2b2f38" stroke-width="4"/>
<rect x="96" y="228" width="200" height="64" rx="8" fill="#1e2128"/>${['#00aeef', '#ec008c', '#ffd400', '#231f20', '#ffffff'].map((c, i) => `<rect x="${108 + i * 36}" y="240" width="26" height="40" rx="4" fill="${c}"/>`).join('')}
<circle cx="480" cy="240" r="12" fill="#51cf66"/><rect x="320" y="236" width="120" height="22" rx="6" fill="#3a6fd8"/><rect x="110" y="360" width="380" height="14" rx="7" fill="#2b2f38"/>`;
}

export interface Picture {
  name: string;
  svg: string;
}

/** The drawings supplies use, by kind. */
export const supply = {
  // roll takes the label first and then the colour, bottle the other way round. Both are plain
  // strings, so the compiler will not notice swapped arguments.
  roll: (label: string, tint: string) => frame(600, 600, rollBody(label, tint)),
  bottle: (fill: string, label: string) => frame(600, 600, bottleBody(fill, label)),
  jar: (label: string) => frame(600, 600, jarBody(label)),
  press: () => frame(600, 600, pressBody()),
  printer: () => frame(600, 600, printerBody()),
};

/**
 * The key that is present tells the variants apart, and its value differs in meaning: roll and jar
 * hold the label text, while bottle holds the fill colour and keeps its text in label. For a
 * garment, color is a key of COLORS.
 */
export type TileArt =
  | { garment: Garment; color: string; print: Design }
  | { roll: string; tint: string }
  | { bottle: string; label: string }
  | { jar: string }
  | { machine: 'press' | 'printer' };

/**
 * Returns the bare body, without the frame that supply adds, so that a tile or banner can scale it
 * inside its own nested svg. The checks look for the key, not its value, so a roll with an empty
 * label is still a roll.
 */
function tileBody(art: TileArt): string {
  if ('garment' in art) return garmentBody(art.garment, COLORS[art.color] ?? '#ccc', art.print);
  if ('roll' in art) return rollBody(art.roll, art.tint);
  if ('bottle' in art) return bottleBody(art.bottle, art.label);
  if ('jar' in art) return jarBody(art.jar);
  // The machine variant is what remains here. A new variant without a check above fails to compile
  // on art.machine, but a third machine name would compile and be drawn as the printer.
  return art.machine === 'press' ? pressBody() : printerBody();
}

/** A category's tile: its kind of goods on a tinted disc; the name stands beside it on every screen. */
export function categoryPicture(art: TileArt, tint: string): string {
  // The nested svg maps the 600-unit drawing onto 340 units, a factor of about 0.57, leaving 30 on
  // each side. Its body finds the shared ids in the outer DEFS. The studio backdrop is left out,
  // as it would hide the tinted disc.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 400" width="400" height="400">${DEFS}<rect width="400" height="400" fill="#f6f7fb"/>
<circle cx="200" cy="200" r="180" fill="${tint}" opacity="0.22"/><svg x="30" y="30" width="340" height="340" viewBox="0 0 600 600">${tileBody(art)}</svg></svg>\n`;
}

/** Banner artwork without words: the slide's own heading sits in the middle, and phones crop the sides. */
export function bannerPicture(from: string, to: string, left: TileArt, right: TileArt, prints: Design[]): string {
  // Prints alternate between y 62 and y 440, which leaves the middle height free. Five run from x
  // 330 to x 762 and, with a radius of about 27, end before the right picture's box at x 810; a
  // sixth would land at x 870, underneath that picture.
  const confetti = prints.map((d, i) => design(d, 330 + i * 108, i % 2 ? 440 : 62, 0.34)).join('');
  // The sky gradient is written per banner because its colours are arguments; a gradient element
  // is never painted by itself, so it works outside defs. The side pictures' boxes end at x 390
  // and begin at x 810, keeping the centre clear.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 500" width="1200" height="500">${DEFS}
<linearGradient id="sky" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>
<rect width="1200" height="500" fill="url(#sky)"/><circle cx="1040" cy="90" r="190" fill="#ffffff" opacity="0.12"/><circle cx="150" cy="470" r="230" fill="#ffffff" opacity="0.1"/>
${confetti}<svg x="-10" y="70" width="400" height="400" viewBox="0 0 600 600">${tileBody(left)}</svg>
<svg x="810" y="70" width="400" height="400" viewBox="0 0 600 600">${tileBody(right)}</svg></svg>\n`;
}
