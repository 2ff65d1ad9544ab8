// The demo shop's own pictures, drawn as SVG: garments in their colours, supplies, machines, banners.

export const COLORS: Record<string, string> = {
  'белый': '#f4f4f2',
  'чёрный': '#23252b',
  'красный': '#d23b3b',
  'синий': '#2f5fb3',
  'серый': '#9a9ea6',
  'зелёный': '#3f8f5a',
  'бежевый': '#d9c6a5',
  'розовый': '#e79ab8',
};

const svg = (w: number, h: number, body: string, bg = '#eef1f6') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="${bg}"/>${body}</svg>\n`;

const outline = (fill: string) => (fill === COLORS.чёрный ? '#55585f' : '#2b2f38');

function tshirt(fill: string, long = false): string {
  const sleeves = long
    ? 'M150 120 L60 190 L40 330 L95 340 L115 230 L150 200 Z M450 120 L540 190 L560 330 L505 340 L485 230 L450 200 Z'
    : 'M150 120 L70 175 L105 245 L150 215 Z M450 120 L530 175 L495 245 L450 215 Z';
  return svg(600, 600, `<g stroke="${outline(fill)}" stroke-width="6" stroke-linejoin="round" fill="${fill}">
<path d="${sleeves}"/><path d="M150 120 L245 95 Q300 140 355 95 L450 120 L450 500 L150 500 Z"/></g>
<path d="M245 95 Q300 150 355 95" fill="none" stroke="${outline(fill)}" stroke-width="6"/>`);
}

function hoodie(fill: string): string {
  return svg(600, 600, `<g stroke="${outline(fill)}" stroke-width="6" stroke-linejoin="round" fill="${fill}">
<path d="M150 140 L60 210 L45 430 L100 440 L120 260 L150 230 Z M450 140 L540 210 L555 430 L500 440 L480 260 L450 230 Z"/>
<path d="M150 140 L230 110 Q300 40 370 110 L450 140 L450 510 L150 510 Z"/>
<path d="M235 115 Q300 200 365 115" fill="none"/><path d="M210 380 L390 380 L370 450 L230 450 Z"/></g>`);
}

function cap(fill: string): string {
  return svg(600, 600, `<g stroke="${outline(fill)}" stroke-width="6" fill="${fill}">
<path d="M130 360 Q130 170 300 170 Q470 170 470 360 Z"/><path d="M300 360 L560 370 Q540 410 300 400 Z"/>
<circle cx="300" cy="168" r="14"/></g>`);
}

function bag(fill: string): string {
  return svg(600, 600, `<g stroke="${outline(fill)}" stroke-width="6" fill="${fill}">
<path d="M220 210 Q220 100 300 100 Q380 100 380 210" fill="none" stroke-width="14"/>
<path d="M150 200 L450 200 L470 520 L130 520 Z"/></g>`);
}

function apron(fill: string): string {
  return svg(600, 600, `<g stroke="${outline(fill)}" stroke-width="6" fill="${fill}">
<path d="M230 90 L370 90 L370 200 Q470 200 470 260 L440 520 L160 520 L130 260 Q130 200 230 200 Z"/>
<path d="M240 360 L360 360 L360 430 L240 430 Z" fill="none"/></g>`);
}

function roll(label: string, tint: string): string {
  return svg(600, 600, `<rect x="110" y="220" width="380" height="180" rx="20" fill="${tint}" stroke="#2b2f38" stroke-width="6"/>
<ellipse cx="110" cy="310" rx="40" ry="90" fill="#ffffff" stroke="#2b2f38" stroke-width="6"/>
<ellipse cx="110" cy="310" rx="14" ry="32" fill="#2b2f38"/>
<path d="M490 400 L560 470 L240 470 L180 400" fill="${tint}" opacity="0.55" stroke="#2b2f38" stroke-width="4"/>
<text x="300" y="325" font-family="Arial, sans-serif" font-size="46" font-weight="700" text-anchor="middle" fill="#2b2f38">${label}</text>`);
}

function bottle(fill: string, label: string): string {
  return svg(600, 600, `<rect x="255" y="90" width="90" height="60" rx="10" fill="#2b2f38"/>
<path d="M220 150 L380 150 L400 200 L400 500 Q400 520 380 520 L220 520 Q200 520 200 500 L200 200 Z" fill="${fill}" stroke="#2b2f38" stroke-width="6"/>
<rect x="225" y="270" width="150" height="120" rx="8" fill="#ffffff"/>
<text x="300" y="345" font-family="Arial, sans-serif" font-size="40" font-weight="700" text-anchor="middle" fill="#2b2f38">${label}</text>`);
}

function jar(label: string): string {
  return svg(600, 600, `<rect x="170" y="150" width="260" height="60" rx="12" fill="#3a6fd8"/>
<rect x="160" y="210" width="280" height="290" rx="30" fill="#ffffff" stroke="#2b2f38" stroke-width="6"/>
<text x="300" y="370" font-family="Arial, sans-serif" font-size="44" font-weight="700" text-anchor="middle" fill="#2b2f38">${label}</text>`);
}

function press(): string {
  return svg(600, 600, `<rect x="120" y="420" width="360" height="50" rx="10" fill="#5b6270"/>
<rect x="140" y="380" width="320" height="40" rx="6" fill="#c8ccd4" stroke="#2b2f38" stroke-width="5"/>
<rect x="140" y="250" width="320" height="60" rx="8" fill="#d23b3b" stroke="#2b2f38" stroke-width="5"/>
<rect x="430" y="140" width="30" height="120" fill="#5b6270"/><rect x="380" y="120" width="140" height="30" rx="12" fill="#2b2f38"/>
<rect x="170" y="480" width="70" height="40" rx="6" fill="#2b2f38"/><circle cx="205" cy="500" r="8" fill="#51cf66"/>`);
}

function printer(): string {
  return svg(600, 600, `<rect x="80" y="220" width="440" height="170" rx="18" fill="#ffffff" stroke="#2b2f38" stroke-width="6"/>
<rect x="120" y="180" width="360" height="50" rx="8" fill="#e6e9ef" stroke="#2b2f38" stroke-width="5"/>
<rect x="130" y="390" width="340" height="110" fill="#f8f0ff" stroke="#2b2f38" stroke-width="5"/>
<circle cx="460" cy="270" r="12" fill="#3a6fd8"/><rect x="120" y="260" width="160" height="20" rx="6" fill="#2b2f38"/>`);
}

// The name stands beside the picture on every screen, so the picture carries its initial only.
function category(label: string, tint: string): string {
  return svg(400, 400, `<circle cx="200" cy="200" r="140" fill="${tint}"/>
<text x="200" y="240" font-family="Arial, sans-serif" font-size="120" font-weight="800" text-anchor="middle" fill="#ffffff">${label.slice(0, 1)}</text>`, '#f6f7fb');
}

/** A banner backdrop without words: the slide's own heading sits on it, and phones crop its sides. */
function banner(from: string, to: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 500" width="1200" height="500">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="1200" height="500" fill="url(#g)"/>
<circle cx="1020" cy="120" r="170" fill="#ffffff" opacity="0.12"/><circle cx="160" cy="460" r="220" fill="#ffffff" opacity="0.08"/></svg>\n`;
}

export type Picture = { name: string; svg: string };

export const garmentPicture = (kind: 'tshirt' | 'longsleeve' | 'hoodie' | 'cap' | 'bag' | 'apron', color: string): string => {
  const fill = COLORS[color] ?? '#cccccc';
  const draw = { tshirt: () => tshirt(fill), longsleeve: () => tshirt(fill, true), hoodie: () => hoodie(fill), cap: () => cap(fill), bag: () => bag(fill), apron: () => apron(fill) };
  return draw[kind]();
};

export const pictures = { roll, bottle, jar, press, printer, category, banner };
