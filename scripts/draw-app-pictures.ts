// Draws the app's own pictures into src/img from the vector sources below: `tsx scripts/draw-app-pictures.ts`.
import { Resvg } from '@resvg/resvg-js';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { encode as encodeJpeg } from 'jpeg-js';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'src', 'img');
const INK = '#1f3a5f';
const ACCENT = '#e5642b';
const MUTED = '#9aa3ad';

/**
 * The viewBox equals the pixel size, so one drawing unit is one output pixel and coordinates in
 * `body` can be read as pixels.
 */
const svg = (w: number, h: number, body: string): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Drawn in its own coordinates, about 40 to 440 across and 80 to 428 down, so callers place it
 * with a transform. The stroke scales along with it: a width of 40 under scale 0.29 comes out at
 * 11.6 pixels, so small uses pass a wider stroke.
 */
const cart = (stroke: string, width: number): string => `
  <g fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M40 80 H100 L150 330 H400 L440 150 H125"/>
    <circle cx="185" cy="400" r="28"/><circle cx="365" cy="400" r="28"/>
  </g>`;

/**
 * Keys are the file names written to `OUT`. The record is filled in two steps, here and in the
 * `Object.assign` further down, and both must run before the loop that renders it. In the maskable
 * icon the cart's 40 to 440 becomes 156 to 356 of 512 (half size, shifted by 136), well inside the
 * middle 80%.
 */
const PICTURES: Record<string, string> = {
  'empty_cart.png': svg(
    512,
    512,
    `${cart(MUTED, 22)}
     <g stroke="${ACCENT}" stroke-width="18" stroke-linecap="round"><path d="M250 180 L330 260 M330 180 L250 260"/></g>`,
  ),
  'nofoto.png': svg(
    400,
    400,
    `<rect width="400" height="400" fill="#eef1f4"/>
     <g fill="none" stroke="${MUTED}" stroke-width="14" stroke-linejoin="round" stroke-linecap="round">
       <rect x="90" y="130" width="220" height="160" rx="18"/>
       <path d="M150 130 L170 100 H230 L250 130"/>
       <circle cx="200" cy="210" r="46"/>
       <path d="M80 320 L320 90" stroke="#c5ccd3"/>
     </g>`,
  ),
  // The page's icon: the logo's cart on the shop's colour.
  'icon.png': svg(
    192,
    192,
    `<rect width="192" height="192" rx="40" fill="${INK}"/>
     <g transform="translate(28 30) scale(0.29)">${cart('#ffffff', 40)}
       <path d="M235 215 C235 150 300 120 345 130 C345 190 300 230 235 215 Z" fill="${ACCENT}"/></g>`,
  ),
  // The installed app's icons: the same drawing at 512, and a maskable one whose ground fills the square and
  // whose cart stays inside the middle 80% that every launcher's mask keeps.
  'icon-512.png': svg(
    512,
    512,
    `<g transform="scale(${512 / 192})"><rect width="192" height="192" rx="40" fill="${INK}"/>
     <g transform="translate(28 30) scale(0.29)">${cart('#ffffff', 40)}
       <path d="M235 215 C235 150 300 120 345 130 C345 190 300 230 235 215 Z" fill="${ACCENT}"/></g></g>`,
  ),
  'icon-maskable-512.png': svg(
    512,
    512,
    `<rect width="512" height="512" fill="${INK}"/>
     <g transform="translate(136 136) scale(0.5)">${cart('#ffffff', 40)}
       <path d="M235 215 C235 150 300 120 345 130 C345 190 300 230 235 215 Z" fill="${ACCENT}"/></g>`,
  ),
  'logo.png': svg(
    720,
    260,
    `<g transform="translate(40 50) scale(0.36)">${cart(INK, 34)}
       <path d="M235 215 C235 150 300 120 345 130 C345 190 300 230 235 215 Z" fill="${ACCENT}"/></g>
     <text x="250" y="150" font-family="DejaVu Sans" font-weight="bold" font-size="80" fill="${INK}" letter-spacing="4">FALVINA</text>
     <text x="254" y="200" font-family="DejaVu Sans" font-size="30" fill="${MUTED}" letter-spacing="6">LA SPESA A CASA</text>`,
  ),
};

// Tab pictures: white line icons on a transparent ground, drawn on the tab bar's dark blue.
const WHITE = '#ffffff';
/**
 * Stroke settings sit on the group and are inherited, so a shape changes one only by setting its
 * own, as the two small circles of `Volantino.png` do with a width of 5.
 */
const tab = (body: string): string =>
  svg(
    96,
    96,
    `<g fill="none" stroke="${WHITE}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">${body}</g>`,
  );

// Added in a second step because `tab` and `WHITE` are not initialised yet where the record is
// first built; using them there would throw. The cart's stroke of 36 under scale 0.19 gives about
// 6.8, close to the 7 of the other icons.
Object.assign(PICTURES, {
  'Home.png': tab(`<path d="M12 46 L48 14 L84 46"/><path d="M22 38 V82 H40 V60 H56 V82 H74 V38"/>`),
  'Categorie.png': tab(
    `<rect x="14" y="14" width="28" height="28" rx="5"/><rect x="54" y="14" width="28" height="28" rx="5"/>
     <rect x="14" y="54" width="28" height="28" rx="5"/><rect x="54" y="54" width="28" height="28" rx="5"/>`,
  ),
  'Volantino.png': tab(
    `<path d="M14 48 V18 a4 4 0 0 1 4 -4 H48 L84 50 L50 84 Z"/><circle cx="32" cy="32" r="5"/>
     <path d="M42 62 L62 42" stroke-width="6"/><circle cx="44" cy="46" r="2.5" stroke-width="5"/><circle cx="60" cy="58" r="2.5" stroke-width="5"/>`,
  ),
  // The logo's cart, scaled to the tab; its own group sets the stroke.
  'Carrello.png': tab(`<g transform="translate(2 2) scale(0.19)">${cart(WHITE, 36)}</g>`),
});

// Pictures the app names as JPEG: drawn like the others on white, then encoded as JPEG.
const JPEG_PICTURES: Record<string, string> = {
  'noconn.jpg': svg(
    400,
    400,
    `<rect width="400" height="400" fill="#ffffff"/>
     <g fill="none" stroke="${INK}" stroke-width="22" stroke-linecap="round">
       <path d="M70 170 A190 190 0 0 1 330 170"/>
       <path d="M115 220 A125 125 0 0 1 285 220"/>
       <path d="M160 268 A62 62 0 0 1 240 268"/>
     </g>
     <circle cx="200" cy="318" r="22" fill="${INK}"/>
     <path d="M90 90 L310 340" stroke="#ffffff" stroke-width="44" stroke-linecap="round"/>
     <path d="M90 90 L310 340" stroke="${ACCENT}" stroke-width="24" stroke-linecap="round"/>`,
  ),
};

/**
 * The logo contains text, so system fonts are needed: without DejaVu Sans on the machine its
 * lettering changes or goes missing.
 */
const render = (source: string): Buffer => new Resvg(source, { font: { loadSystemFonts: true } }).render().asPng();

// Files of the same name are overwritten, so a run can be repeated, but the folder must exist
// already.
for (const [name, source] of Object.entries(PICTURES)) {
  const png = render(source);
  writeFileSync(join(OUT, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

for (const [name, source] of Object.entries(JPEG_PICTURES)) {
  // JPEG has no transparency, so the background colour is what any pixel the drawing leaves
  // uncovered would show.
  const image = new Resvg(source, { background: '#ffffff', font: { loadSystemFonts: true } }).render();
  // The encoder takes raw RGBA pixels, not a PNG, hence no call to `render`: 400 by 400 at four
  // bytes each is 640,000 bytes in. 90 is the quality, out of 100.
  const bytes = encodeJpeg({ data: image.pixels, width: image.width, height: image.height }, 90).data;
  writeFileSync(join(OUT, name), bytes);
  console.log(`${name}: ${bytes.length} bytes`);
}
