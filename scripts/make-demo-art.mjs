#!/usr/bin/env node
// Draws the pictures of the demo catalogue: products and services, stylist photos and works, in
// the look of the home banners (ink, champagne and one rose-gold accent, thin round-capped line
// art). SVG rendered by resvg, written as WebP by sharp under server/demo-art/<image folder>/; the
// server copies them into DATA_DIR/upload/ at start. The files are committed: nothing here is
// needed at run time. Run again (`npm run demo-art`) after changing the art.
//
// Sizes, for the places they are shown at phone pixel density:
//   products  720 x 720 (detail screen, full width) and <name>-360.webp (two-column cards)
//   stylists  320 x 320, and <name>.thumb.webp 240 x 240 inlined into the stylist lists
//   works     600 x 800
import { Resvg } from '@resvg/resvg-js'
import sharp from 'sharp'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Taken from the place of this script, so the output lands in the same folder whatever directory
 * the command is run from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
const OUT = join(ROOT, 'server', 'demo-art')

const C = {
  ink: '#161616',
  char: '#2a2623',
  gold: '#c8a27a',
  goldDeep: '#a97f55',
  goldLight: '#e8d3ba',
  champagne: '#f6eee5',
  blush: '#f2e2d8',
  ivory: '#fbf8f4',
  white: '#ffffff',
  mute: '#8a8178',
}

// ---------------------------------------------------------------------------------------------
// SVG pieces

const svg = (w, h, body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}"><defs>${defs}</defs>${body}</svg>`
/**
 * Each stop is [offset, colour, opacity], and the opacity may be left out: [0, '#ffffff', 0.9] is
 * nearly opaque white, [1, '#8f6a48'] is fully opaque.
 */
const stops = (list) => list.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')
/**
 * Coordinates are fractions of the painted shape's own box, so the default runs from its top left
 * to its bottom right whatever its size.
 */
const linear = (id, list, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) =>
  `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`
/**
 * With the default radius of half the box, a circle's gradient reaches its last stop exactly at
 * the rim, so the halo fades out there.
 */
const radial = (id, list, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) => `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">${stops(list)}</radialGradient>`
/**
 * Gives attributes, not an element: it is set inside a tag, and the tag must not repeat fill or
 * stroke.
 */
const line = (stroke, width) => `fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`
const g = (attrs, body) => `<g ${attrs}>${body}</g>`

/**
 * A star with four points. Each side is a curve whose control point lies only 0.22 r from the
 * centre on both axes, which pulls it inwards. For sparkle(84, 16, 2.6) the tips are at x 81.4 and
 * 86.6 and at y 13.4 and 18.6, with k = 0.572.
 */
function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.22
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * Objects refer to this gradient by the id "gold", so both themes must carry it in their defs. It
 * is measured on the shape's box and paints nothing on a single upright or level line, whose box
 * has no area; such strokes need a flat colour such as C.gold.
 */
const GOLD = linear('gold', [[0, '#f0dcc2'], [0.5, C.gold], [1, '#8f6a48']])

/** The two grounds of the banners: warm light, and ink with a gold glow. */
const themes = {
  light: {
    defs: linear('bg', [[0, '#fbf6f0'], [1, '#ecdccb']]) + radial('glow', [[0, '#ffffff', 0.9], [1, '#ffffff', 0]]) + GOLD,
    main: C.ink,
    soft: C.mute,
    accent: C.goldDeep,
    fill: C.ivory,
  },
  dark: {
    defs: linear('bg', [[0, '#0c0c0c'], [0.6, '#1b1917'], [1, '#2c2620']]) + radial('glow', [[0, C.gold, 0.28], [1, C.gold, 0]]) + GOLD,
    main: C.ivory,
    soft: '#bdb4aa',
    accent: C.gold,
    fill: '#221e1b',
  },
}

/** A square tile: ground, halo with a fine ring, sparkles, and the object drawn around (50, 52). */
function tile(theme, object) {
  // The object is a function of the theme, so one drawing serves both grounds. It is placed last
  // and so lies over halo, ring and sparkles.
  const t = themes[theme]
  return svg(100, 100,
    `<rect width="100" height="100" fill="url(#bg)"/>` +
      `<circle cx="50" cy="52" r="36" fill="url(#glow)"/>` +
      `<circle cx="50" cy="52" r="36" ${line(t.accent, 0.35)} opacity="0.6"/>` +
      sparkle(84, 16, 2.6, t.accent) + sparkle(16, 84, 1.6, t.accent, 0.6) + sparkle(88, 78, 1.2, t.accent, 0.5) +
      object(t),
    t.defs)
}

// ---------------------------------------------------------------------------------------------
// Objects of the catalogue, each drawn for a theme t around the tile's centre.

const bottle = (t) =>
  `<rect x="38" y="34" width="24" height="42" rx="6" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<rect x="44" y="24" width="12" height="10" rx="1.5" fill="url(#gold)"/>` +
  `<path d="M47 24 V18 H62" ${line(t.accent, 1.4)}/>` +
  `<path d="M42 50 H58 M42 56 H54" ${line(t.accent, 0.9)}/>` +
  `<circle cx="50" cy="66" r="3" fill="none" stroke="${t.accent}" stroke-width="0.8"/>`

/**
 * The lid ends at y 47 and the body starts at 46; drawn second, the lid hides the body's upper
 * edge.
 */
const jar = (t) =>
  `<rect x="30" y="46" width="40" height="26" rx="5" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<rect x="28" y="38" width="44" height="9" rx="3" fill="url(#gold)"/>` +
  `<path d="M38 58 H62" ${line(t.accent, 0.9)}/>` +
  `<path d="M44 64 q6 4 12 0" ${line(t.accent, 0.9)}/>`

/**
 * The parts are stacked by their y: body from 46 down to 77, gold neck from 38 to 46, and above it
 * the rubber bulb, whose round top ends at 26. Moving one means moving its neighbours.
 */
const dropper = (t) =>
  `<path d="M40 46 H60 V72 a5 5 0 0 1 -5 5 H45 a5 5 0 0 1 -5 -5 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<rect x="44" y="38" width="12" height="8" fill="url(#gold)"/>` +
  `<path d="M46 38 V30 a4 4 0 0 1 8 0 V38" fill="${t.main}" opacity="0.85"/>` +
  `<path d="M50 56 C46 62 46 66 50 68 C54 66 54 62 50 56 Z" fill="${t.accent}" opacity="0.8"/>`

/**
 * Painted from back to front: the base ellipse at y 62, the two walls from 52 to 62, then the lid
 * at 52, which covers the far rim. The height of the tin is the distance between the two ellipses,
 * and the walls must follow it.
 */
const tin = (t) =>
  `<ellipse cx="50" cy="62" rx="22" ry="8" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<path d="M28 52 V62 M72 52 V62" ${line(C.gold, 1.4)}/>` +
  `<ellipse cx="50" cy="52" rx="22" ry="8" fill="url(#gold)"/>` +
  `<ellipse cx="50" cy="52" rx="14" ry="4.5" fill="none" stroke="${C.ivory}" stroke-width="0.7" opacity="0.8"/>`

/**
 * The nozzle ends at x 62; the four droplets start beyond it, at 68, and lie within the ring.
 */
const spray = (t) =>
  `<rect x="40" y="36" width="20" height="40" rx="4" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<rect x="43" y="28" width="14" height="8" rx="2" fill="url(#gold)"/>` +
  `<path d="M57 30 H62" ${line(t.accent, 1.4)}/>` +
  [[68, 24], [72, 30], [70, 18], [76, 25]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="0.9" fill="${t.accent}"/>`).join('') +
  `<path d="M44 50 H56 M44 55 H52" ${line(t.accent, 0.9)}/>`

const dryer = (t) =>
  `<path d="M30 40 a14 14 0 0 1 14 -14 H66 a6 6 0 0 1 6 6 V44 a6 6 0 0 1 -6 6 H44 a14 14 0 0 1 -14 -10 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<circle cx="44" cy="38" r="6" fill="none" stroke="${t.accent}" stroke-width="1"/>` +
  `<path d="M50 50 L46 76 H54 L58 50" fill="url(#gold)"/>` +
  `<path d="M76 32 q5 6 0 12 M81 29 q7 9 0 18" ${line(t.accent, 0.9)}/>`

/**
 * Both blades are drawn from handle to tip and cross halfway, at (50, 45), which is where the
 * pivot sits. If a blade's ends move, the pivot must move too.
 */
const scissors = (t) =>
  `<circle cx="38" cy="70" r="7" fill="none" stroke="url(#gold)" stroke-width="2"/>` +
  `<circle cx="62" cy="70" r="7" fill="none" stroke="url(#gold)" stroke-width="2"/>` +
  `<path d="M42 64 L58 26 M58 64 L42 26" ${line(C.gold, 2.4)}/>` +
  `<circle cx="50" cy="45" r="1.6" fill="${t.main}"/>`

/**
 * Three strands, with the middle one (k = 1) thicker and in gold. Each swings out and back three
 * times over 14 units and ends in a tail of 8, so it runs from y 24 to 74. The third swings no
 * further than x 64 and stays clear of the rod at 66.
 */
const curls = (t) =>
  [30, 44, 58].map((x, k) =>
    `<path d="M${x} 24 c8 4 8 10 0 14 c-8 4 -8 10 0 14 c8 4 8 10 0 14 c-4 2 -4 5 0 8" ${line(k === 1 ? C.gold : t.accent, k === 1 ? 2.2 : 1.4)}/>`).join('') +
  `<rect x="66" y="36" width="10" height="26" rx="5" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.2"/>` +
  `<path d="M66 44 H76 M66 50 H76 M66 56 H76" ${line(t.accent, 0.6)}/>`

/**
 * The first swatch repeats the colour of the dye in the bowl, so change the two together. Swatches
 * are 5 high at steps of 6, which leaves a gap of 1.
 */
const colour = (t) =>
  `<path d="M28 58 H62 L58 74 H32 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<ellipse cx="45" cy="58" rx="17" ry="3.5" fill="#8a4f4a"/>` +
  `<path d="M52 54 L74 26" ${line(C.gold, 2.6)}/>` +
  `<path d="M48 58 L53 52 L56 55 Z" fill="${t.main}"/>` +
  [['#8a4f4a', 34], ['#c08a5a', 40], ['#5d6f8a', 46]].map(([c, y]) => `<rect x="72" y="${y}" width="8" height="5" rx="1" fill="${c}"/>`).join('')

const care = (t) =>
  `<path d="M50 24 C38 40 34 50 34 58 a16 16 0 0 0 32 0 C66 50 62 40 50 24 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<path d="M44 62 C44 54 50 50 56 48 C56 56 52 62 44 62 Z" fill="url(#gold)"/>` +
  `<path d="M44 62 L52 54" ${line(t.main, 0.7)}/>`

/**
 * The nine teeth of the comb stand at x 30 to 70 in steps of 5, inside the bar's 26 to 74, and
 * begin at y 74 where the bar ends.
 */
const scalp = (t) =>
  `<path d="M28 62 a22 22 0 0 1 44 0" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  [[40, 50], [50, 46], [60, 50], [45, 56], [55, 56]].map(([x, y]) => `<circle cx="${x}" cy="${y}" r="1.6" fill="${t.accent}"/>`).join('') +
  `<rect x="26" y="66" width="48" height="8" rx="2" fill="url(#gold)"/>` +
  Array.from({ length: 9 }, (_, k) => `<path d="M${30 + k * 5} 74 V81" ${line(C.gold, 1.2)}/>`).join('')

/**
 * One nail is drawn for each tone. A tone may be any SVG paint, such as 'url(#gold)'.
 */
const nails = (t, tones) =>
  tones.map((fill, k) => {
    // Five tones give -30, -15, 0, 15 and 30 degrees. The start is fixed, so another number of
    // tones would make the fan lopsided.
    const a = -30 + k * 15
    // Every nail is drawn upright in the same place and then turned about a point below it, which
    // spreads the tips and keeps the lower ends close together.
    return g(`transform="rotate(${a} 50 82)"`,
      `<rect x="45" y="26" width="10" height="40" rx="5" fill="${fill}" stroke="url(#gold)" stroke-width="0.8"/>` +
        `<path d="M47 32 q3 -3 6 0" ${line(C.ivory, 0.6)} opacity="0.7"/>`)
  }).join('')

/**
 * The flag chooses 11 long, thick lashes or 7 short, fine ones. Array.from passes its callback
 * only a value and an index, so the third parameter n takes its default; that must match the
 * length, or the spacing below is off.
 */
const lashes = (t, full) =>
  `<path d="M24 56 Q50 34 76 56 Q50 70 24 56 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<circle cx="50" cy="55" r="7" fill="${t.main}"/><circle cx="52" cy="53" r="1.6" fill="${C.ivory}"/>` +
  Array.from({ length: full ? 11 : 7 }, (_, k, n = full ? 11 : 7) => {
    // Spreads the lashes from x 28 to 72 with one at each end: steps of 4.4 for 11 lashes, about
    // 7.3 for 7.
    const x = 28 + (k * 44) / (n - 1)
    // Half a sine wave over the eye's width, from 24 to 76. The root is at y 37 in the middle (x
    // 50) and at about 51.5 for the outermost lashes.
    const y = 56 - Math.sin((Math.PI * (x - 24)) / 52) * 19
    // The lean grows with the distance from the middle: about -3.1 at x 28, 0 at 50 and 3.1 at 72,
    // so the lashes fan outwards.
    return `<path d="M${x.toFixed(1)} ${y.toFixed(1)} l${((x - 50) / 7).toFixed(1)} -${full ? 9 : 6}" ${line(t.main, full ? 1.3 : 0.9)}/>`
  }).join('')

/**
 * The first bubble (k = 0) is the large one, filled with the glow and given a heavier rim; the
 * others take the theme's fill. The highlight is measured in radii, so it keeps its place on a
 * bubble of any size.
 */
const bubbles = (t) =>
  [[50, 52, 14], [34, 38, 6], [68, 36, 8], [64, 68, 5], [36, 68, 4]].map(([x, y, r], k) =>
    `<circle cx="${x}" cy="${y}" r="${r}" fill="${k ? t.fill : 'url(#glow)'}" stroke="url(#gold)" stroke-width="${k ? 0.9 : 1.4}"/>` +
      `<path d="M${x - r * 0.5} ${y - r * 0.3} a${r * 0.6} ${r * 0.6} 0 0 1 ${r * 0.5} -${r * 0.4}" ${line(C.ivory, 0.8)}/>`).join('')

/**
 * The lower half is a half circle of radius 18 between x 32 and 68, which brings the bottom to y
 * 78. The inner arc and the sparkle are reflections and come after the body so as to show on it.
 */
const water = (t) =>
  `<path d="M50 22 C38 40 32 50 32 60 a18 18 0 0 0 36 0 C68 50 62 40 50 22 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<path d="M40 60 a10 10 0 0 0 10 10" ${line(C.gold, 1.4)}/>` +
  sparkle(58, 46, 4, C.gold)

/**
 * Drawn level, which keeps the coordinates simple, and then turned as a whole about the tile's
 * centre at (50, 52). The negative angle lifts the right-hand end.
 */
const syringe = (t) =>
  g('transform="rotate(-40 50 52)"',
    `<rect x="36" y="44" width="30" height="14" rx="2" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
      `<rect x="38" y="46" width="14" height="10" fill="${t.accent}" opacity="0.55"/>` +
      `<path d="M66 51 H80 M24 51 H36 M24 44 V58" ${line(C.gold, 1.6)}/>` +
      `<path d="M44 44 V48 M50 44 V48 M56 44 V48" ${line(t.main, 0.6)}/>`)

const face = (t) =>
  `<path d="M50 26 C64 26 70 38 70 50 C70 66 60 78 50 78 C40 78 30 66 30 50 C30 38 36 26 50 26 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<path d="M41 50 q3 -2 6 0 M53 50 q3 -2 6 0 M46 64 q4 3 8 0" ${line(t.main, 1)}/>` +
  sparkle(38, 58, 2.6, C.gold) + sparkle(62, 40, 2, C.gold, 0.8) + sparkle(60, 60, 1.4, C.gold, 0.7)

/**
 * The outline bites a half circle of radius 6 into both short sides, between y 46 and 58. The
 * dashed tear line at x 60 divides the ticket; lines is a function of the theme that draws what
 * goes on both parts.
 */
const ticket = (t, lines) =>
  `<path d="M22 36 H78 V46 a6 6 0 0 0 0 12 V68 H22 V58 a6 6 0 0 0 0 -12 Z" fill="${t.fill}" stroke="url(#gold)" stroke-width="1.4"/>` +
  `<path d="M60 38 V66" stroke="${t.accent}" stroke-width="0.8" stroke-dasharray="2 2"/>` +
  lines(t)

/**
 * The transform is applied from right to left: the drawing's middle (50, 50) goes to the origin,
 * shrinks to 0.42 and lands at (41, 52), left of the tear line. The scissors then reach from about
 * y 42 to 63, inside the ticket's 36 to 68. The dots at x 65, 69.5 and 74 fill the stub.
 */
const promo = (t) =>
  ticket(t, () =>
    g('transform="translate(41 52) scale(0.42) translate(-50 -50)"', scissors(t)) +
      [0, 1, 2].map((k) => `<circle cx="${65 + k * 4.5}" cy="52" r="1.4" fill="${C.gold}"/>`).join(''))

/**
 * Placed as in promo, so the curls end near x 52 and leave the tear line free; the mark on the
 * stub lies between x 66 and 74.
 */
const activity = (t) =>
  ticket(t, () =>
    g('transform="translate(41 52) scale(0.42) translate(-50 -50)"', curls(t)) +
      `<path d="M66 46 L70 52 L74 46 M70 52 V58" ${line(C.gold, 1.2)}/>`)

// ---------------------------------------------------------------------------------------------
// People: a faceless fashion-sketch bust, hair drawn by style.

const HAIR = {
  // Hair shares the bust's coordinates, where the face is an ellipse about (0, -30), 33 wide and
  // 40 high. This style lies over the face, so its lower edge is the hairline and its top must
  // clear the face's top at -50.
  short: (c) => `<path d="M-17.2 -24 C-21 -50 -8 -61 5 -59.5 C18 -58 23 -49 19.6 -34 C18.8 -30 18 -27 17.2 -24 C16 -33 13 -39 5 -41.5 C-3 -38 -11 -40 -14.5 -33 C-15.8 -30 -16.5 -27 -17.2 -24 Z" fill="${c}"/>`,
  // The second path is a shine in white at a quarter of full strength, so it works on any hair
  // colour.
  slick: (c) => `<path d="M-17 -28 C-19 -52 -4 -60 8 -58 C20 -56 22 -46 19 -30 C16 -40 10 -46 0 -46 C-8 -46 -14 -40 -17 -28 Z" fill="${c}"/><path d="M-6 -56 C2 -52 10 -50 18 -44" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="1.2"/>`,
  // Goes behind neck and face but over the shirt, which lets the ends fall onto the shoulders. The
  // forehead is left to the fringe.
  long: (c) => `<path d="M-19 -28 C-22 -50 -10 -62 2 -61 C18 -60 24 -46 21 -30 C20 -14 24 -2 30 8 C18 10 8 4 6 -4 L-4 -4 C-8 6 -22 10 -30 6 C-22 -4 -18 -14 -19 -28 Z" fill="${c}"/>`,
  // Ends at y -8, above the shoulders, which start at 6.
  bob: (c) => `<path d="M-20 -30 C-22 -52 -8 -62 2 -61 C16 -60 23 -50 21 -30 C21 -20 22 -14 24 -8 L12 -10 C14 -20 13 -34 2 -40 C-8 -36 -13 -24 -12 -10 L-24 -8 C-21 -14 -20 -20 -20 -30 Z" fill="${c}"/>`,
  waves: (c) => `<path d="M-20 -30 C-24 -52 -8 -63 3 -61 C18 -59 25 -47 21 -30 C26 -22 20 -16 26 -8 C30 0 22 6 28 12 C16 14 8 6 7 -2 L-5 -2 C-8 8 -18 14 -30 10 C-24 4 -30 -2 -24 -10 C-20 -16 -26 -22 -20 -30 Z" fill="${c}"/>`,
  // The knot is drawn first, and the cap in the same colour covers its lower part, so the two read
  // as one shape.
  updo: (c) => `<circle cx="0" cy="-62" r="9" fill="${c}"/><path d="M-17 -28 C-20 -50 -8 -58 2 -57 C16 -56 21 -46 18 -28 C14 -40 8 -44 0 -44 C-8 -44 -14 -38 -17 -28 Z" fill="${c}"/>`,
}
const FRINGE = {
  // One fringe serves all three styles that lie behind the head; its lower edge forms their
  // hairline.
  long: (c) => `<path d="M-16.8 -32 C-17 -47 -7 -52.5 1 -52.5 C11 -52.5 17.2 -46 16.9 -34 C13 -42 6 -45 -1 -41.5 C-7 -38.5 -12 -36 -16.8 -32 Z" fill="${c}"/>`,
}

/**
 * Draws a person around an origin at the base of the neck, so callers place it with a single
 * translate. The style must be a key of HAIR, or the call throws; the collar may be left out, and
 * then no line is drawn.
 */
function bust({ skin, shirt, hair, style, collar }) {
  // Styles named here go behind the head. A new long style must be added to this test, or it would
  // be painted over the face.
  const back = style === 'long' || style === 'bob' || style === 'waves' ? HAIR[style](hair) : ''
  // An empty back means that the style belongs in front, so a head gets either back hair with the
  // fringe or one front shape, never both.
  const front = back ? (FRINGE.long(hair)) : HAIR[style](hair)
  // Back hair hides the ears. Otherwise they are centred almost on the face's edge (16.3 against
  // 16.5) and painted before it, so only the outer part shows.
  const ears = back ? '' : `<ellipse cx="-16.3" cy="-26" rx="2.6" ry="4" fill="${skin}"/><ellipse cx="16.3" cy="-26" rx="2.6" ry="4" fill="${skin}"/>`
  // The order gives the depth: shirt, back hair, neck, collar, then ears, face and front hair.
  // Back hair, ears, face and front hair all move down by 4; shifting just one group would pull
  // hair and face apart.
  return `<path d="M-40 40 C-38 18 -24 10 -8 6 L8 6 C24 10 38 18 40 40 Z" fill="${shirt}"/>` +
    g('transform="translate(0 4)"', back) +
    `<path d="M-7 -6 H7 V8 C4 12 -4 12 -7 8 Z" fill="${skin}"/>` +
    (collar ? `<path d="M-8 8 L0 18 L8 8" fill="none" stroke="${collar}" stroke-width="1"/>` : '') +
    g('transform="translate(0 4)"', ears + `<ellipse cx="0" cy="-30" rx="16.5" ry="20" fill="${skin}"/>` + front)
}

function portrait(theme, person) {
  const t = themes[theme]
  // The bust's origin goes to (50, 73), which puts the middle of the face at y 47. The shirt
  // reaches 40 below the origin, to 113, so the tile's lower edge crops it and no cut shows.
  return svg(100, 100,
    `<rect width="100" height="100" fill="url(#bg)"/>` +
      `<circle cx="50" cy="54" r="38" fill="url(#glow)"/>` +
      `<circle cx="50" cy="54" r="38" ${line(t.accent, 0.4)} opacity="0.7"/>` +
      sparkle(84, 16, 2.6, t.accent) + sparkle(14, 30, 1.5, t.accent, 0.6) +
      g('transform="translate(50 73)"', bust(person)),
    t.defs)
}

/** A work: the styled head large on a tall card, with a few strands of gold drawn behind it. */
function workCard(theme, person, variant) {
  const t = themes[theme]
  // Each strand starts and ends lower than the one before. Widths alternate between 0.5 and 0.9,
  // and the opacity climbs from 0.35 to 0.67 in steps of 0.08.
  const strands = Array.from({ length: 5 }, (_, k) =>
    `<path d="M${-6 + k * 4} ${10 + k * 6} C${30 + k * 8} ${-4 + k * 10} ${60 - k * 4} ${40 + k * 8} ${106} ${20 + k * 14}" ${line(C.gold, 0.5 + (k % 2) * 0.4)} opacity="${0.35 + k * 0.08}"/>`).join('')
  // The variant keeps the pictures of one work from looking alike. Odd ones leave the strands in
  // place, even ones move them 30 to the left. The head sits at y 77, 78 or 79 and shrinks to
  // 0.95, 0.92 or 0.89 for variants 0, 1 and 2.
  return svg(75, 100,
    `<rect width="75" height="100" fill="url(#bg)"/>` +
      g(`transform="translate(${variant % 2 ? 0 : -30} 0)"`, strands) +
      `<circle cx="37.5" cy="50" r="30" fill="url(#glow)"/>` +
      sparkle(64, 12, 2.4, t.accent) + sparkle(10, 88, 1.6, t.accent, 0.6) +
      g(`transform="translate(37.5 ${77 + variant}) scale(${0.95 - variant * 0.03})"`, bust(person)) +
      `<path d="M10 94 H26" ${line(t.accent, 0.8)}/>`,
    t.defs)
}

// ---------------------------------------------------------------------------------------------
// What is drawn. File names are the ones the demo data names.

const PRODUCTS = {
  p_promo: ['dark', promo],
  p_activity: ['light', activity],
  p_goods_1: ['light', bottle],
  p_goods_2: ['light', jar],
  p_goods_3: ['dark', dropper],
  p_goods_4: ['dark', tin],
  p_goods_5: ['light', spray],
  p_hair_1: ['light', dryer],
  p_hair_2: ['light', scissors],
  p_hair_3: ['light', curls],
  p_hair_4: ['light', colour],
  p_hair_5: ['light', care],
  p_hair_6: ['light', scalp],
  p_hair_1b: ['dark', dryer],
  p_hair_2b: ['dark', scissors],
  p_hair_3b: ['dark', curls],
  p_hair_4b: ['dark', colour],
  p_hair_5b: ['dark', care],
  p_hair_6b: ['dark', scalp],
  p_nail_1: ['light', (t) => nails(t, ['#c9807a', '#d9a79a', '#b8605c', '#e3c2b4', '#a9585a'])],
  p_nail_2: ['dark', (t) => nails(t, ['#f6eee5', 'url(#gold)', '#f6eee5', 'url(#gold)', '#f6eee5'])],
  p_lash_1: ['light', (t) => lashes(t, false)],
  p_lash_2: ['dark', (t) => lashes(t, true)],
  p_med_1: ['light', bubbles],
  p_med_2: ['light', water],
  p_med_3: ['dark', syringe],
  p_med_4: ['dark', face],
}

/**
 * Stylists and works pick their tones from here by index, so reordering the list recolours both.
 */
const SKIN = ['#e9d3c1', '#e4c8b0', '#f0dccb', '#dcbca2']
/**
 * The key becomes the file name, and the entry is the theme followed by the person that bust()
 * takes.
 */
const STYLISTS = {
  s_chenmo: ['light', { skin: SKIN[0], shirt: C.ink, hair: '#2a221d', style: 'short', collar: C.gold }],
  s_xunuo: ['light', { skin: SKIN[2], shirt: '#d9a79a', hair: '#3a2a22', style: 'bob' }],
  s_linyifan: ['dark', { skin: SKIN[1], shirt: '#f1e8de', hair: '#6b4a35', style: 'slick' }],
  s_suxiaoyu: ['light', { skin: SKIN[2], shirt: '#5d6f8a', hair: '#8a4f4a', style: 'long' }],
  s_wangze: ['dark', { skin: SKIN[3], shirt: '#2c2620', hair: '#1a1513', style: 'slick', collar: C.gold }],
  s_hexinran: ['dark', { skin: SKIN[1], shirt: C.ivory, hair: C.gold, style: 'waves' }],
  s_zhengkai: ['light', { skin: SKIN[3], shirt: '#8a8178', hair: '#2a221d', style: 'short' }],
}

/**
 * The third item is the variant, and it follows the letter of the name: a is 0, b is 1, c is 2.
 * The end-to-end test of publishing uploads w_03a, w_05b and w_07a from the output folder, so
 * those names must stay.
 */
const WORKS = {
  w_01a: ['light', { skin: SKIN[2], shirt: C.ink, hair: '#2a221d', style: 'bob' }, 0],
  w_01b: ['dark', { skin: SKIN[2], shirt: C.ivory, hair: '#3a2a22', style: 'bob' }, 1],
  w_02a: ['dark', { skin: SKIN[3], shirt: '#2c2620', hair: '#141110', style: 'slick', collar: C.gold }, 0],
  w_02b: ['light', { skin: SKIN[3], shirt: C.ivory, hair: '#1f1a17', style: 'slick' }, 1],
  w_03a: ['light', { skin: SKIN[1], shirt: '#f1e8de', hair: '#6b4a35', style: 'waves' }, 0],
  w_03b: ['dark', { skin: SKIN[1], shirt: C.ink, hair: '#7a563c', style: 'waves' }, 1],
  w_03c: ['light', { skin: SKIN[0], shirt: '#d9a79a', hair: '#5a3c2a', style: 'waves' }, 2],
  w_04a: ['light', { skin: SKIN[2], shirt: C.ivory, hair: '#b08463', style: 'long' }, 0],
  w_04b: ['dark', { skin: SKIN[0], shirt: '#d9a79a', hair: '#a87b5a', style: 'long' }, 1],
  w_05a: ['dark', { skin: SKIN[2], shirt: C.ink, hair: '#5d6f8a', style: 'long' }, 0],
  w_05b: ['light', { skin: SKIN[0], shirt: '#f1e8de', hair: '#6f83a3', style: 'bob' }, 1],
  w_06a: ['light', { skin: SKIN[1], shirt: C.ivory, hair: '#3a2a22', style: 'updo', collar: C.gold }, 0],
  w_06b: ['dark', { skin: SKIN[1], shirt: C.ivory, hair: '#2a221d', style: 'updo' }, 1],
  w_07a: ['dark', { skin: SKIN[2], shirt: '#d9a79a', hair: C.gold, style: 'waves' }, 0],
  w_07b: ['light', { skin: SKIN[1], shirt: C.ink, hair: '#b8925f', style: 'waves' }, 1],
  w_08a: ['light', { skin: SKIN[3], shirt: '#2c2620', hair: '#1a1513', style: 'short', collar: C.gold }, 0],
  w_08b: ['dark', { skin: SKIN[3], shirt: C.ivory, hair: '#221c18', style: 'short' }, 1],
}

// ---------------------------------------------------------------------------------------------

const written = []

/**
 * Only the width is given; the height follows from the drawing's shape. A square tile at 720
 * becomes 720 x 720, and a 75 by 100 card at 600 becomes 600 x 800.
 */
async function webp(rel, svgText, width, quality = 80) {
  // The drawing is rendered anew for each width instead of shrinking a larger picture, so thin
  // lines are drawn for the size they are shown at.
  const png = new Resvg(svgText, { fitTo: { mode: 'width', value: width }, shapeRendering: 2 }).render().asPng()
  const data = await sharp(png).webp({ quality, effort: 6, smartSubsample: true }).toBuffer()
  const file = join(OUT, rel)
  // Creates missing folders and does nothing if they exist, so the first run needs no preparation.
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  written.push([relative(ROOT, file), data.length])
}

// The SVG is built once and rendered twice. Every await finishes before the next picture starts,
// so the report at the end keeps the order of the tables.
for (const [name, [theme, object]] of Object.entries(PRODUCTS)) {
  const art = tile(theme, object)
  await webp(`uploadProducts/${name}.webp`, art, 720)
  await webp(`uploadProducts/${name}-360.webp`, art, 360)
}
// The thumbnail is saved at quality 60 instead of the default 80, which keeps it small for
// inlining.
for (const [name, [theme, person]] of Object.entries(STYLISTS)) {
  const art = portrait(theme, person)
  await webp(`uploadStylist/${name}.webp`, art, 320)
  await webp(`uploadStylist/${name}.thumb.webp`, art, 240, 60)
}
for (const [name, [theme, person, variant]] of Object.entries(WORKS)) {
  await webp(`uploadWorks/${name}.webp`, workCard(theme, person, variant), 600)
}

// Sizes are right-aligned to six characters with one decimal: 12345 bytes print as "  12.1 KB".
// The list comes last, so a drawing that fails stops the run before it, though the files made
// until then are already on disk.
for (const [file, size] of written) console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`)
