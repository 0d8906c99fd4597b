/*
 * Draws the shop's pictures as SVG text and hands them to the render pool, then writes the
 * resulting bytes to disk. Item photos combine a tinted product shape, a background and a label;
 * category tiles put a glyph on a pale disc. Equal pictures are grouped into one job that lists
 * all their target files, and run renders a job and copies its bytes to each of them. The folders
 * must exist before run starts, so the exported draw functions create them first. They return the
 * number of files written, which can exceed the number of pictures rendered.
 */
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Catalogue, CategoryPicture, Glyph, PhotoSpec, Shape } from './catalogue';
import { renderEach, type PictureFormat } from './render-pool';

// The demo shop's pictures, drawn as SVG and rendered to PNG. Each distinct picture is rendered once;
// files that show the same picture get the same bytes.

// ---- colours --------------------------------------------------------------------------------------

function mix(hex: string, target: number, amount: number): string {
  // Expects a hash sign and six hex digits. A short form such as #fff would be read as #000fff.
  const n = parseInt(hex.slice(1), 16);
  const channel = (shift: number): string => {
    const c = (n >> shift) & 0xff;
    // Moves the channel towards the target by the given share: 0 leaves it alone and 1 reaches the
    // target. Darkening 255 by 0.38 gives 158.1, rounded to 158 and written as 9e. The padding
    // keeps small values at two digits, without which the joined colour would be too short.
    return Math.round(c + (target - c) * amount)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(16)}${channel(8)}${channel(0)}`;
}

const darken = (hex: string, amount: number): string => mix(hex, 0, amount);
const lighten = (hex: string, amount: number): string => mix(hex, 255, amount);

function escapeXml(text: string): string {
  // The ampersand has to be replaced first; otherwise the ampersands of the entities added by the
  // later steps would be escaped again, turning &lt; into &amp;lt;.
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

// ---- product shapes, centred on the origin, about 300 high ----------------------------------------

const PAPER = '#fffdf6';

/**
 * Returns a fragment without an svg element, so callers can move, turn and scale it inside a
 * group. SVG paints in document order, which means that labels, highlights and ribbons must follow
 * the body they lie on. Every colour variant comes from the one tint t.
 */
function shapeSvg(shape: Shape, t: string): string {
  // The dark shade serves for outlines, caps and shadows, the light one for insides and secondary
  // parts.
  const d = darken(t, 0.38);
  const l = lighten(t, 0.55);
  // The common outline, inserted as attributes into the elements that use it. Some shapes write
  // their own stroke for another width or colour.
  const line = `stroke="${d}" stroke-width="4" stroke-linejoin="round"`;
  switch (shape) {
    case 'pack':
      return `<rect x="-85" y="-150" width="170" height="300" rx="10" fill="${t}" ${line}/>
        <rect x="-85" y="-150" width="170" height="46" rx="10" fill="${d}" opacity=".35"/>
        <rect x="-62" y="-60" width="124" height="120" rx="14" fill="${PAPER}" ${line}/>
        <path d="M-42 -38 L42 38 M-44 -6 L30 48 M-24 -44 L46 16" stroke="#e2b94f" stroke-width="8" stroke-linecap="round"/>
        <rect x="-60" y="88" width="120" height="22" rx="11" fill="#fff" opacity=".8"/>`;
    case 'bag':
      return `<path d="M-80 -125 L80 -125 L100 140 Q0 158 -100 140 Z" fill="${t}" ${line}/>
        <rect x="-88" y="-152" width="176" height="32" rx="6" fill="${d}"/>
        <circle cx="0" cy="18" r="54" fill="${PAPER}" ${line}/>
        <ellipse cx="0" cy="18" rx="18" ry="26" fill="${t}" transform="rotate(25 0 18)"/>`;
    case 'tray': {
      const pieces: string[] = [];
      for (let i = 0; i < 3; i++) {
        for (let j = 0; j < 2; j++) {
          // Three columns start at x = -112, -34 and 44, and two rows at y = -44 and 16. With
          // pieces of 66 by 48 this leaves gaps of 12 both ways and stays inside the lighter tray
          // floor.
          pieces.push(`<rect x="${-112 + i * 78}" y="${-44 + j * 60}" width="66" height="48" rx="14" fill="${t}" stroke="${d}" stroke-width="2"/>`);
        }
      }
      // The white triangle comes after the pieces so that it looks like a reflection on the film
      // over them.
      return `<rect x="-150" y="-70" width="300" height="160" rx="22" fill="#fafafa" ${line}/>
        <rect x="-136" y="-56" width="272" height="132" rx="16" fill="${l}"/>
        ${pieces.join('')}
        <path d="M-136 -56 L-50 -56 L-136 40 Z" fill="#fff" opacity=".35"/>
        <rect x="-70" y="100" width="140" height="26" rx="13" fill="${d}" opacity=".5"/>`;
    }
    // The circle sits at y = 10, the middle of a label reaching from -40 to 60. The bottle and the
    // spray centre their marks on their labels in the same way, so move both together.
    case 'jar':
      return `<rect x="-64" y="-150" width="128" height="42" rx="8" fill="${d}"/>
        <rect x="-88" y="-115" width="176" height="262" rx="36" fill="${t}" ${line}/>
        <rect x="-88" y="-40" width="176" height="100" fill="${PAPER}" ${line}/>
        <circle cx="0" cy="10" r="28" fill="${t}" opacity=".75"/>
        <rect x="-64" y="-104" width="16" height="236" rx="8" fill="#fff" opacity=".25"/>`;
    // The metal stays grey whatever the tint; only the printed band and the mark on its label take
    // the colour.
    case 'can':
      return `<rect x="-85" y="-140" width="170" height="285" rx="16" fill="#cfd4d8" stroke="#8a9199" stroke-width="4"/>
        <rect x="-85" y="-105" width="170" height="215" fill="${t}"/>
        <rect x="-85" y="-40" width="170" height="80" fill="${PAPER}"/>
        <circle cx="0" cy="0" r="26" fill="${t}"/>
        <ellipse cx="0" cy="-140" rx="85" ry="14" fill="#e3e7ea" stroke="#8a9199" stroke-width="3"/>
        <rect x="-64" y="-105" width="14" height="215" fill="#fff" opacity=".22"/>`;
    case 'bottle':
      return `<rect x="-22" y="-162" width="44" height="30" rx="6" fill="${d}"/>
        <path d="M-18 -132 L18 -132 L18 -96 Q70 -72 70 -20 L70 130 Q70 150 50 150 L-50 150 Q-70 150 -70 130 L-70 -20 Q-70 -72 -18 -96 Z" fill="${t}" ${line}/>
        <rect x="-70" y="10" width="140" height="82" fill="${PAPER}" ${line}/>
        <circle cx="0" cy="51" r="20" fill="${t}" opacity=".8"/>
        <rect x="-54" y="-40" width="14" height="172" rx="7" fill="#fff" opacity=".3"/>`;
    // The cap ends at y = -138 and the glass begins at -140, a small overlap that leaves no gap at
    // the neck.
    case 'wine':
      return `<rect x="-16" y="-172" width="32" height="34" rx="4" fill="#2b2b2b"/>
        <path d="M-14 -140 L14 -140 L14 -72 Q54 -52 54 -10 L54 140 Q54 152 42 152 L-42 152 Q-54 152 -54 140 L-54 -10 Q-54 -52 -14 -72 Z" fill="${t}" ${line}/>
        <rect x="-46" y="20" width="92" height="82" rx="4" fill="${PAPER}" stroke="#c9a227" stroke-width="3"/>
        <path d="M-26 62 L26 62" stroke="${t}" stroke-width="6" stroke-linecap="round"/>
        <rect x="-38" y="-40" width="10" height="172" rx="5" fill="#fff" opacity=".22"/>`;
    case 'carton':
      return `<rect x="-40" y="-158" width="80" height="22" fill="${d}"/>
        <path d="M-75 -90 L-40 -138 L40 -138 L75 -90 L75 145 L-75 145 Z" fill="${t}" ${line}/>
        <path d="M-75 -90 L75 -90" stroke="${d}" stroke-width="4"/>
        <circle cx="0" cy="30" r="50" fill="${PAPER}"/>
        <circle cx="0" cy="34" r="30" fill="${l}" stroke="${d}" stroke-width="3"/>
        <path d="M0 4 Q18 -16 32 -8 Q16 6 0 4 Z" fill="#58a55c"/>`;
    // The label's corner radius of 55 is half its height of 110, which gives it fully round ends.
    case 'box':
      return `<rect x="-130" y="-100" width="260" height="220" rx="12" fill="${t}" ${line}/>
        <rect x="-130" y="-100" width="260" height="44" rx="12" fill="${d}" opacity=".35"/>
        <rect x="-88" y="-30" width="176" height="110" rx="55" fill="${PAPER}" ${line}/>
        <circle cx="-42" cy="25" r="20" fill="${l}" stroke="${d}" stroke-width="2"/>
        <circle cx="0" cy="25" r="20" fill="${l}" stroke="${d}" stroke-width="2"/>
        <circle cx="42" cy="25" r="20" fill="${l}" stroke="${d}" stroke-width="2"/>`;
    case 'roll':
      // Each x is the centre of a roll 90 wide, so the three cover -140 to -50, -45 to 45 and 50
      // to 140. The wrapper band is appended after the join because it has to lie over all of
      // them.
      return [-95, 0, 95]
        .map(
          (x) => `<rect x="${x - 45}" y="-110" width="90" height="240" rx="10" fill="#fdfdfd" stroke="${d}" stroke-width="3"/>
        <ellipse cx="${x}" cy="-110" rx="45" ry="14" fill="#f0f0f0" stroke="${d}" stroke-width="3"/>
        <ellipse cx="${x}" cy="-110" rx="14" ry="5" fill="${d}" opacity=".5"/>`,
        )
        .join('')
        .concat(`<rect x="-140" y="-10" width="280" height="52" fill="${t}" opacity=".9"/>`);
    case 'spray':
      return `<rect x="-42" y="-152" width="84" height="34" rx="8" fill="${d}"/>
        <path d="M42 -150 L92 -142 L92 -128 L42 -124 Z" fill="${d}"/>
        <path d="M14 -118 Q36 -98 22 -72" stroke="${d}" stroke-width="10" fill="none" stroke-linecap="round"/>
        <rect x="-24" y="-120" width="48" height="36" fill="#eeeeee" stroke="${d}" stroke-width="3"/>
        <rect x="-66" y="-86" width="132" height="236" rx="28" fill="${t}" ${line}/>
        <rect x="-66" y="-10" width="132" height="90" fill="${PAPER}" ${line}/>
        <circle cx="0" cy="35" r="18" fill="${t}" opacity=".8"/>`;
    // The handles reach 6 units into the body on either side and are painted first, so the body
    // hides their inner ends. The lid follows the body to cover its top edge.
    case 'pot':
      return `<rect x="-172" y="-22" width="56" height="24" rx="12" fill="${d}"/>
        <rect x="116" y="-22" width="56" height="24" rx="12" fill="${d}"/>
        <rect x="-122" y="-40" width="244" height="150" rx="24" fill="${t}" ${line}/>
        <ellipse cx="0" cy="-44" rx="134" ry="24" fill="${l}" ${line}/>
        <rect x="-22" y="-90" width="44" height="30" rx="10" fill="${d}"/>
        <rect x="-96" y="-12" width="16" height="104" rx="8" fill="#fff" opacity=".25"/>`;
    // Transforms apply from right to left: the second utensil is shifted 70 to the right and then
    // turned about the origin, which brings its centre to about (64, 28). Swapping the two would
    // place it elsewhere.
    case 'utensil':
      return `<g transform="rotate(-28)"><rect x="-12" y="-40" width="24" height="200" rx="12" fill="${t}" ${line}/>
        <ellipse cx="0" cy="-92" rx="48" ry="64" fill="${t}" ${line}/>
        <ellipse cx="0" cy="-92" rx="30" ry="44" fill="${l}" opacity=".5"/></g>
        <g transform="rotate(24) translate(70 0)"><rect x="-10" y="-20" width="20" height="180" rx="10" fill="${l}" ${line}/>
        <rect x="-40" y="-140" width="80" height="112" rx="16" fill="${l}" ${line}/>
        <path d="M-18 -120 L-18 -50 M0 -120 L0 -50 M18 -120 L18 -50" stroke="${d}" stroke-width="4" stroke-linecap="round"/></g>`;
    case 'tshirt':
      return `<path d="M-55 -140 Q0 -112 55 -140 L142 -100 L112 -28 L80 -44 L80 148 L-80 148 L-80 -44 L-112 -28 L-142 -100 Z" fill="${t}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/>
        <path d="M-55 -140 Q0 -92 55 -140" fill="none" stroke="${d}" stroke-width="5"/>`;
    // The hood is painted over the shoulders in a slightly darker tint, and the cords come last to
    // stay visible on both.
    case 'hoodie':
      return `<path d="M-60 -120 L-150 -70 L-162 112 L-118 114 L-104 -18 L-96 148 L96 148 L104 -18 L118 114 L162 112 L150 -70 L60 -120 Z" fill="${t}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/>
        <path d="M-60 -120 Q0 -192 60 -120 Q0 -82 -60 -120 Z" fill="${darken(t, 0.15)}" stroke="${d}" stroke-width="4"/>
        <path d="M-56 62 L56 62 L70 122 L-70 122 Z" fill="${d}" opacity=".25"/>
        <path d="M-16 -100 L-19 -40 M16 -100 L19 -40" stroke="#ffffff" stroke-width="4" stroke-linecap="round"/>`;
    case 'trousers':
      return `<path d="M-86 -150 L86 -150 L102 150 L22 150 L0 -38 L-22 150 L-102 150 Z" fill="${t}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/>
        <rect x="-86" y="-150" width="172" height="26" fill="${d}" opacity=".4"/>
        <path d="M0 -124 L0 -40 M-60 -124 Q-56 -90 -30 -88 M60 -124 Q56 -90 30 -88" stroke="${d}" stroke-width="3" fill="none"/>`;
    case 'skirt':
      return `<path d="M-70 -118 L70 -118 L132 132 L-132 132 Z" fill="${t}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/>
        <rect x="-74" y="-142" width="148" height="28" rx="4" fill="${d}" opacity=".6"/>
        <path d="M-35 -112 L-66 130 M0 -112 L0 130 M35 -112 L66 130" stroke="${d}" stroke-width="3" opacity=".5"/>`;
    case 'socks': {
      // One sock is drawn once and used twice. The second copy overlaps the first and lies in
      // front of it.
      const sock = `<path d="M-30 -140 L30 -140 L30 40 Q30 60 50 70 L95 95 Q125 115 105 140 Q90 158 60 148 L-10 115 Q-30 105 -30 80 Z" fill="${t}" stroke="${d}" stroke-width="4" stroke-linejoin="round"/>
        <rect x="-30" y="-140" width="60" height="30" fill="#ffffff" opacity=".35"/>
        <path d="M50 70 Q70 90 60 148" fill="none" stroke="${d}" stroke-width="3" opacity=".5"/>`;
      return `<g transform="translate(-70 -6)">${sock}</g><g transform="translate(20 8)">${sock}</g>`;
    }
    case 'babysuit':
      return `<path d="M-50 -130 Q0 -102 50 -130 L120 -90 L96 -34 L70 -50 L70 60 Q70 110 34 142 L-34 142 Q-70 110 -70 60 L-70 -50 L-96 -34 L-120 -90 Z" fill="${t}" stroke="${d}" stroke-width="5" stroke-linejoin="round"/>
        <path d="M-50 -130 Q0 -84 50 -130" fill="none" stroke="${d}" stroke-width="4"/>
        <circle cx="-20" cy="128" r="5" fill="#fff"/><circle cx="0" cy="131" r="5" fill="#fff"/><circle cx="20" cy="128" r="5" fill="#fff"/>`;
    // The bubbles use fill-opacity, so only their inside is see-through while the white rim stays
    // solid.
    case 'soap':
      return `<rect x="-130" y="-30" width="260" height="140" rx="50" fill="${t}" ${line}/>
        <rect x="-95" y="0" width="190" height="72" rx="36" fill="${l}" opacity=".7"/>
        <circle cx="-60" cy="-80" r="26" fill="#fff" fill-opacity=".3" stroke="#fff" stroke-width="5"/>
        <circle cx="10" cy="-118" r="18" fill="#fff" fill-opacity=".3" stroke="#fff" stroke-width="5"/>
        <circle cx="72" cy="-76" r="32" fill="#fff" fill-opacity=".3" stroke="#fff" stroke-width="5"/>`;
    case 'tube':
      return `<g transform="rotate(-12)"><rect x="-82" y="-162" width="164" height="28" rx="4" fill="${d}"/>
        <path d="M-72 -140 L72 -140 L56 110 L-56 110 Z" fill="${t}" ${line}/>
        <rect x="-30" y="108" width="60" height="42" rx="8" fill="#fafafa" stroke="${d}" stroke-width="3"/>
        <rect x="-50" y="-66" width="100" height="92" rx="10" fill="${PAPER}"/>
        <path d="M-30 -20 L30 -20" stroke="${t}" stroke-width="8" stroke-linecap="round"/></g>`;
    // The ribbon runs from y = -96 to 142, across the lid and down to the bottom edge of the box;
    // a change in the height of either needs a matching change here.
    case 'gift':
      return `<rect x="-125" y="-58" width="250" height="200" rx="10" fill="${t}" ${line}/>
        <rect x="-140" y="-96" width="280" height="50" rx="8" fill="${t}" ${line}/>
        <rect x="-18" y="-96" width="36" height="238" fill="#f7dc6f"/>
        <path d="M0 -96 Q-72 -172 -92 -122 Q-82 -90 0 -96 Z" fill="#f7dc6f" stroke="#d4ac0d" stroke-width="3"/>
        <path d="M0 -96 Q72 -172 92 -122 Q82 -90 0 -96 Z" fill="#f7dc6f" stroke="#d4ac0d" stroke-width="3"/>`;
    // The tape begins at the top of the opened-out lid, y = -142, and ends at the bottom of the
    // front, y = 132, so it needs both painted beforehand.
    case 'parcel':
      return `<rect x="-140" y="-100" width="280" height="232" rx="6" fill="${t}" ${line}/>
        <path d="M-140 -100 L-110 -142 L110 -142 L140 -100 Z" fill="${lighten(t, 0.25)}" ${line}/>
        <rect x="-26" y="-142" width="52" height="274" fill="#ecdcb0" opacity=".9"/>
        <rect x="44" y="40" width="80" height="62" rx="4" fill="#ffffff"/>
        <path d="M56 58 L110 58 M56 74 L100 74 M56 90 L92 90" stroke="#9e9e9e" stroke-width="4"/>`;
  }
}

/** Splits a label into at most two lines of similar length. */
function labelLines(label: string): string[] {
  // Short labels stay whole, even when they contain spaces.
  if (label.length <= 20) return [label];
  const words = label.split(' ');
  let best: [string, string] = [label, ''];
  let bestScore = Infinity;
  // Tries each gap between words and keeps the split whose longer half is shortest. "Pasta di
  // semola integrale" scores 19, 16 and 15, so it becomes "Pasta di semola" and "integrale". A tie
  // keeps the earlier split.
  for (let i = 1; i < words.length; i++) {
    const a = words.slice(0, i).join(' ');
    const b = words.slice(i).join(' ');
    const score = Math.max(a.length, b.length);
    if (score < bestScore) {
      bestScore = score;
      best = [a, b];
    }
  }
  // A long label without spaces never enters the loop and comes back as a single line, to be
  // fitted by font size alone.
  return best[1] === '' ? [best[0]] : best;
}

function labelSvg(label: string, y: number, width: number): string {
  const lines = labelLines(label);
  // The longer line sets the size for both. At width 600 there are 540 units for text: 30
  // characters give 540 / 18.9, rounded down to 28, while 20 characters would allow 42 and are
  // held at 40. An empty label divides by zero, and the infinite result is held at 40 too.
  const longest = Math.max(...lines.map((l) => l.length));
  // DejaVu Sans Bold averages about 0.63 em per character.
  const size = Math.min(40, Math.floor((width - 60) / (longest * 0.63)));
  // Lines are spread evenly around y. Two lines of size 40 at y = 535 land 23 above and 23 below,
  // at 512 and 558; a single line stays at 535.
  return lines
    .map(
      (text, i) =>
        `<text x="${width / 2}" y="${y + (i - (lines.length - 1) / 2) * size * 1.15}" font-family="DejaVu Sans" font-weight="bold" font-size="${size}" text-anchor="middle" dominant-baseline="middle" fill="#3b3b3b">${escapeXml(text)}</text>`,
    )
    .join('');
}

/**
 * Takes the specification without its file name, because the drawing must depend only on what
 * photoJobs compares when it groups equal pictures.
 */
export function photoSvg(spec: Omit<PhotoSpec, 'file'>): string {
  const product = shapeSvg(spec.shape, spec.tint);
  let body: string;
  // The faded twin is placed first so that the larger, opaque one covers it.
  if (spec.view === 2) {
    // A second view: the pack turned, with its twin behind.
    body = `<g transform="translate(360 300) rotate(8) scale(.72)" opacity=".55">${product}</g>
      <g transform="translate(255 300) rotate(-8) scale(.85)">${product}</g>`;
  } else if (spec.view === 3) {
    // A close-up.
    body = `<g transform="translate(300 330) scale(1.35)">${product}</g>`;
  } else {
    // Any view other than 2 and 3 gets the plain front view.
    body = `<g transform="translate(300 290)">${product}</g>`;
  }
  // The product is clipped at y = 470, where the label strip begins. The close-up needs this: a
  // shape reaching 150 below its origin would end at 330 + 150 × 1.35 = 532.5, under the text. The
  // strip is 130 high, so its middle is the 535 passed for the label.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <defs><clipPath id="frame"><rect width="600" height="470"/></clipPath></defs>
    <rect width="600" height="600" fill="${spec.background}"/>
    <circle cx="300" cy="250" r="250" fill="#ffffff" opacity=".35"/>
    <circle cx="300" cy="250" r="170" fill="#ffffff" opacity=".3"/>
    <ellipse cx="300" cy="448" rx="180" ry="22" fill="#000000" opacity=".08"/>
    <g clip-path="url(#frame)">${body}</g>
    <rect x="0" y="470" width="600" height="130" fill="#ffffff" opacity=".72"/>
    ${labelSvg(spec.label, 535, 600)}
  </svg>`;
}

/**
 * The fallback photo, with the same 600 by 600 size as the item photos. It takes no input, so
 * drawShopPictures can pass the function itself as a job's svg.
 */
export function noPhotoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
    <rect width="600" height="600" fill="#f2f2f2"/>
    <rect x="180" y="150" width="240" height="190" rx="18" fill="none" stroke="#c4c4c4" stroke-width="14"/>
    <circle cx="245" cy="210" r="22" fill="#c4c4c4"/>
    <path d="M195 325 L270 250 L320 295 L355 262 L405 325 Z" fill="#c4c4c4"/>
    <text x="300" y="450" font-family="DejaVu Sans" font-size="34" text-anchor="middle" fill="#9a9a9a">Foto non disponibile</text>
  </svg>`;
}

// ---- category pictures: 60 high in the tile, drawn at twice that -----------------------------------

function glyphSvg(glyph: Glyph | 'default', c: string): string {
  // Glyphs are drawn in a 120 by 120 box in one colour. Details are white shapes laid over the
  // coloured ones, so they have to come later in the text.
  const s = `fill="${c}"`;
  switch (glyph) {
    case 'wheat': {
      // Each height carries a pair of grains mirrored about the stalk at x = 60, at 51 and 69.
      // Each grain is turned about its own centre, so the rotation must name the same point as cx
      // and cy.
      const grains = [38, 52, 66, 80].map(
        (y) =>
          `<ellipse cx="51" cy="${y}" rx="5.5" ry="11" transform="rotate(-32 51 ${y})" ${s}/>` +
          `<ellipse cx="69" cy="${y}" rx="5.5" ry="11" transform="rotate(32 69 ${y})" ${s}/>`,
      );
      return `<path d="M60 106 L60 30" stroke="${c}" stroke-width="4" stroke-linecap="round"/>
        <ellipse cx="60" cy="24" rx="5.5" ry="11" ${s}/>${grains.join('')}`;
    }
    case 'bottle':
      return `<rect x="53" y="16" width="14" height="10" rx="2" ${s}/>
        <path d="M54 26 L66 26 L66 40 Q80 48 80 62 L80 98 Q80 104 74 104 L46 104 Q40 104 40 98 L40 62 Q40 48 54 40 Z" ${s}/>
        <rect x="44" y="66" width="32" height="20" rx="3" fill="#ffffff" opacity=".85"/>`;
    case 'house':
      return `<path d="M60 18 L102 56 L92 56 L92 100 L28 100 L28 56 L18 56 Z" ${s}/>
        <rect x="52" y="70" width="16" height="30" rx="3" fill="#ffffff" opacity=".9"/>
        <rect x="36" y="64" width="12" height="12" rx="2" fill="#ffffff" opacity=".9"/>`;
    case 'shirt':
      return `<path d="M46 22 Q60 32 74 22 L102 36 L92 58 L82 53 L82 100 L38 100 L38 53 L28 58 L18 36 Z" ${s}/>`;
    // The arc's radius of 32 is half the distance from x = 92 to x = 28, so the bottom of the drop
    // is an exact half circle.
    case 'drop':
      return `<path d="M60 16 Q92 56 92 76 A32 32 0 0 1 28 76 Q28 56 60 16 Z" ${s}/>
        <path d="M44 78 Q46 92 58 94" stroke="#ffffff" stroke-width="5" fill="none" stroke-linecap="round" opacity=".85"/>`;
    case 'star':
      return `<path d="M60 14 L71 46 L105 46 L78 66 L88 100 L60 80 L32 100 L42 66 L15 46 L49 46 Z" ${s}/>`;
    case 'gift':
      return `<rect x="24" y="52" width="72" height="50" rx="4" ${s}/>
        <rect x="20" y="40" width="80" height="16" rx="3" ${s}/>
        <rect x="55" y="40" width="10" height="62" fill="#ffffff" opacity=".85"/>
        <path d="M60 40 Q40 14 32 28 Q30 38 60 40 Z M60 40 Q80 14 88 28 Q90 38 60 40 Z" ${s}/>`;
    case 'archive':
      return `<rect x="20" y="28" width="80" height="20" rx="4" ${s}/>
        <rect x="26" y="50" width="68" height="50" rx="4" ${s}/>
        <rect x="48" y="60" width="24" height="8" rx="4" fill="#ffffff" opacity=".9"/>`;
    case 'parcel':
      return `<path d="M60 16 L100 36 L100 84 L60 104 L20 84 L20 36 Z" ${s}/>
        <path d="M20 36 L60 56 L100 36 M60 56 L60 104" stroke="#ffffff" stroke-width="4" fill="none" opacity=".85"/>
        <path d="M40 26 L80 46" stroke="#ffffff" stroke-width="6" opacity=".6"/>`;
    // Four equal tiles, used for default.png and not for any particular category.
    case 'default':
      return `<rect x="24" y="24" width="32" height="32" rx="6" ${s}/><rect x="64" y="24" width="32" height="32" rx="6" ${s}/>
        <rect x="24" y="64" width="32" height="32" rx="6" ${s}/><rect x="64" y="64" width="32" height="32" rx="6" ${s}/>`;
  }
}

/**
 * The disc uses the glyph's own colour at low opacity, so one colour value decides the whole tile.
 * What lies outside the disc stays transparent.
 */
export function categorySvg(glyph: Glyph | 'default', colour: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
    <circle cx="60" cy="60" r="57" fill="${colour}" opacity=".14"/>
    ${glyphSvg(glyph, colour)}
  </svg>`;
}

/**
 * The dots must be painted after the gradient, which is opaque and would hide them. The pattern
 * repeats every 24 units from the top left corner, so the right and bottom edges cut through a
 * repeat.
 */
export function categoryBackgroundSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="200" viewBox="0 0 800 200">
    <defs>
      <linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fbf8f3"/><stop offset="1" stop-color="#f0e9de"/></linearGradient>
      <pattern id="dots" width="24" height="24" patternUnits="userSpaceOnUse"><circle cx="12" cy="12" r="1.6" fill="#7a5c3a" opacity=".09"/></pattern>
    </defs>
    <rect width="800" height="200" fill="url(#g)"/>
    <rect width="800" height="200" fill="url(#dots)"/>
  </svg>`;
}

export function homeSvg(shop: string): string {
  // Each y is chosen with its scale so that the product stands on the board at 940: the wine ends
  // at 760 + 152 × 1.15 = 934.8 and the carton at 790 + 145 = 935. Changing s means recalculating
  // y. The const assertion keeps the shape names as literals, which shapeSvg's parameter type
  // requires.
  const shelf = [
    { shape: 'wine', tint: '#7b1e3a', x: 250, y: 760, s: 1.15 },
    { shape: 'pack', tint: '#2f6fb3', x: 440, y: 775, s: 1.05 },
    { shape: 'jar', tint: '#e76f51', x: 630, y: 800, s: 0.95 },
    { shape: 'carton', tint: '#f39c12', x: 820, y: 790, s: 1 },
  ] as const;
  // The shop name is put in capitals before it is escaped; the other way round, an escaped
  // ampersand would become &AMP; and no longer be a valid XML entity.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="1350" viewBox="0 0 1080 1350">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7ea"/><stop offset="1" stop-color="#fbdcbc"/></linearGradient>
    </defs>
    <rect width="1080" height="1350" fill="url(#bg)"/>
    <circle cx="940" cy="140" r="220" fill="#f4a261" opacity=".18"/>
    <circle cx="120" cy="560" r="160" fill="#2a9d8f" opacity=".12"/>
    <circle cx="980" cy="980" r="120" fill="#e76f51" opacity=".12"/>
    <text x="540" y="250" font-family="DejaVu Sans" font-weight="bold" font-size="150" letter-spacing="14" text-anchor="middle" fill="#7a2e1d">${escapeXml(shop.toUpperCase())}</text>
    <text x="540" y="345" font-family="DejaVu Sans" font-size="54" text-anchor="middle" fill="#5a3b2e">La spesa di ogni giorno,</text>
    <text x="540" y="412" font-family="DejaVu Sans" font-size="54" text-anchor="middle" fill="#5a3b2e">a portata di mano</text>
    ${shelf.map((p) => `<g transform="translate(${p.x} ${p.y}) scale(${p.s})">${shapeSvg(p.shape, p.tint)}</g>`).join('')}
    <rect x="90" y="940" width="900" height="26" rx="13" fill="#c08a5b"/>
    <rect x="90" y="1080" width="900" height="190" rx="40" fill="#7a2e1d"/>
    <text x="540" y="1162" font-family="DejaVu Sans" font-weight="bold" font-size="50" text-anchor="middle" fill="#ffffff">Scopri le offerte del volantino</text>
    <text x="540" y="1224" font-family="DejaVu Sans" font-size="34" text-anchor="middle" fill="#fde3c8">Consegna a domicilio o ritiro in negozio</text>
  </svg>`;
}

// ---- writing --------------------------------------------------------------------------------------

interface Job {
  /**
   * A function, so the SVG text is only built when the renderer asks for it and a long job list
   * stays small in memory.
   */
  readonly svg: () => string;
  /**
   * The grouping functions keep adding to this list while they go through their input, so a job is
   * complete only once they return.
   */
  readonly files: string[];
}

function formatOf(job: Job): PictureFormat {
  // Upper and lower case endings count alike, and any ending other than jpg or jpeg means PNG. One
  // job yields one set of bytes, so a.jpg with b.JPEG is accepted, while a.jpg with b.png throws.
  const jpeg = job.files.map((f) => /\.jpe?g$/i.test(f));
  if (jpeg.some((j) => j !== jpeg[0])) throw new Error(`one picture saved as both JPEG and PNG: ${job.files.join(', ')}`);
  return jpeg[0] ? 'jpeg' : 'png';
}

/** Renders each distinct picture once and writes it to every file that shows it. */
async function run(jobs: readonly Job[]): Promise<number> {
  let files = 0;
  // The formats are worked out for the whole list before rendering begins, so a job with mixed
  // endings fails the run before a single file is written.
  await renderEach(
    jobs.map((j) => ({ svg: j.svg, format: formatOf(j) })),
    async (i, png) => {
      // The index leads back to the job because the list given to renderEach has the same order as
      // jobs. Despite its name, png holds JPEG bytes for a job of that format.
      const job = jobs[i];
      await Promise.all(job.files.map((file) => writeFile(file, png)));
      // Counted after all copies of the picture are written, so a job with a failed write adds
      // nothing. There is no await inside the addition, so callbacks that overlap cannot lose each
      // other's counts.
      files += job.files.length;
    },
  );
  return files;
}

function photoJobs(specs: readonly PhotoSpec[], folder: string): Job[] {
  const jobs = new Map<string, Job>();
  for (const spec of specs) {
    const { file, ...picture } = spec;
    // The key covers every field except the file name. Two specs share a picture only if their
    // fields also come in the same order; otherwise the picture is just rendered twice. A field
    // added to PhotoSpec becomes part of the key by itself.
    const key = JSON.stringify(picture);
    // The first spec of a group supplies the drawing, and later ones only add their file. The map
    // keeps insertion order, so jobs follow the order of first appearance.
    const job = jobs.get(key) ?? { svg: () => photoSvg(picture), files: [] };
    job.files.push(join(folder, file));
    jobs.set(key, job);
  }
  return [...jobs.values()];
}

export async function drawPhotos(specs: readonly PhotoSpec[], folder: string): Promise<number> {
  // With recursive set, missing parent folders are made as well and an existing folder is no
  // error, so a repeated run works.
  await mkdir(folder, { recursive: true });
  return run(photoJobs(specs, folder));
}

function categoryJobs(pictures: readonly CategoryPicture[], folder: string, withDefault = true): Job[] {
  const jobs = new Map<string, Job>();
  for (const p of pictures) {
    // Glyph and colour are all that categorySvg uses, so categories that agree in both share one
    // render and differ only in the id that names their file.
    const key = `${p.glyph}${p.colour}`;
    const job = jobs.get(key) ?? { svg: () => categorySvg(p.glyph, p.colour), files: [] };
    job.files.push(join(folder, `${p.id}.png`));
    jobs.set(key, job);
  }
  // Added after the loop as a job of its own, in neutral grey.
  if (withDefault) jobs.set('default', { svg: () => categorySvg('default', '#9e9e9e'), files: [join(folder, 'default.png')] });
  return [...jobs.values()];
}

export async function drawCategoryPictures(pictures: readonly CategoryPicture[], images: string): Promise<number> {
  const folder = join(images, 'categorie');
  await mkdir(folder, { recursive: true });
  // Passes false to leave default.png out, so this call draws only the pictures it was given and
  // does not touch a default that is already there.
  return run(categoryJobs(pictures, folder, false));
}

export interface PictureFolders {
  readonly photos: string;
  readonly images: string;
}

/** Every picture of the shop: item photos and their fallback, category pictures, the tile background, the home picture. */
export async function drawShopPictures(shop: string, catalogue: Catalogue, folders: PictureFolders): Promise<number> {
  const categories = join(folders.images, 'categorie');
  const home = join(folders.images, 'home');
  // All folders are made before any job is started. The images folder itself is not listed, but it
  // comes into being as the parent of the other two, and bg-categorie.png relies on that.
  await Promise.all([folders.photos, categories, home].map((d) => mkdir(d, { recursive: true })));
  // One run takes all the jobs together instead of one run per kind. The result is the number of
  // item photos plus category pictures plus four: the two default.png files, which sit in
  // different folders, the tile background and the home picture.
  return run([
    ...photoJobs(catalogue.photos, folders.photos),
    { svg: noPhotoSvg, files: [join(folders.photos, 'default.png')] },
    ...categoryJobs(catalogue.categoryPictures, categories),
    { svg: categoryBackgroundSvg, files: [join(folders.images, 'bg-categorie.png')] },
    { svg: () => homeSvg(shop), files: [join(home, 'home.png')] },
  ]);
}
