#!/usr/bin/env node
// Draws every picture of the phone client as SVG and renders it to the PNG and JPEG files under
// client/public/images/ (and client/public/favicon.png). The rendered files are committed, so the
// app never needs this script at run time; run it again (`npm run images`) after changing the art.
//
// One visual identity throughout: ink black and white with a single warm rose-gold accent, thin
// round-capped line icons, a serif for headlines. Chinese text is set in a CJK font found on the
// machine (Noto Serif/Sans CJK, WenQuanYi, ...); without one the pictures are drawn without their
// Chinese lines, so the script still works everywhere.
//
//   node scripts/make-images.mjs            render everything
//   node scripts/make-images.mjs --svg=DIR  also write each SVG source to DIR, for a look in a browser
//   node scripts/make-images.mjs --only=RE  render only the files whose path matches RE
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import UPNG from 'upng-js'
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { homedir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Built from the script's own location, not the working directory, so the output lands in the same
 * tree wherever the command is started.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The paths handed to png() and jpg() are relative to this folder, and the --only pattern is
 * matched against that relative form, for example images/logo.png.
 */
const PUBLIC = join(ROOT, 'client', 'public')
/**
 * Each argument becomes one key and value: --only=banner gives args.only = 'banner'. A flag
 * without an equals sign gets undefined and so counts as absent, and a value ends at a second
 * equals sign, because only the first two pieces of the split are used.
 */
const args = Object.fromEntries(process.argv.slice(2).map((a) => a.replace(/^--/, '').split('=')))

// ---------------------------------------------------------------------------------------------
// Palette and type

const C = {
  ink: '#161616',
  black: '#0e0e0e',
  char: '#2a2623',
  gold: '#c8a27a',
  goldDeep: '#a97f55',
  goldLight: '#e8d3ba',
  champagne: '#f6eee5',
  blush: '#f2e2d8',
  ivory: '#fbf8f4',
  white: '#ffffff',
  grey: '#a3a3a3',
  greyLight: '#d6d6d6',
  mute: '#8a8178',
}

// ---------------------------------------------------------------------------------------------
// Fonts: find a CJK font on the machine, plus Latin serif and sans faces.

function walk(dir, out = [], depth = 0) {
  // A missing folder yields the list unchanged, so the fixed candidates in fontDirs need not
  // exist. The starting folder has depth 0 and folders down to depth 6 are read. This limit also
  // ends the walk when a symbolic link points back up the tree, since statSync follows links.
  if (depth > 6 || !existsSync(dir)) return out
  for (const name of readdirSync(dir)) {
    const full = join(dir, name)
    let st
    try {
      // statSync throws for a dangling link or an entry that vanished after the listing. One such
      // entry must not stop the whole script, so it is passed over.
      st = statSync(full)
    } catch {
      continue
    }
    // The recursive call pushes into the same array, which is why its return value can be ignored.
    if (st.isDirectory()) walk(full, out, depth + 1)
    else if (/\.(ttf|otf|ttc|otc)$/i.test(name)) out.push(full)
  }
  return out
}

/**
 * System-wide folders first, then the user's own. On a machine that has none of them allFonts
 * stays empty, and fontOptions turns to the renderer's own font search.
 */
const fontDirs = ['/usr/share/fonts', '/usr/local/share/fonts', join(homedir(), '.fonts'), join(homedir(), '.local/share/fonts')]
/**
 * The arrow function matters: flatMap also passes an index and the array, and handing walk over
 * directly would put the index in the place of its out parameter.
 */
const allFonts = fontDirs.flatMap((d) => walk(d))
/**
 * Tested against the full path and without regard to case, so a font also counts when only its
 * folder carries one of these names.
 */
const cjkPattern = /(NotoSerifCJK|NotoSansCJK|SourceHan|wqy|WenQuanYi|DroidSansFallback|uming|ukai|SimHei|SimSun|PingFang|Hiragino)/i
/**
 * Sorted because the order of a folder listing may differ between machines. The renderer then gets
 * the font files in a stable order.
 */
const cjkFonts = allFonts.filter((f) => cjkPattern.test(f)).sort()
/**
 * The tail [^/]*$ keeps the match inside the file name, unlike cjkPattern: DejaVuSerif-Bold.ttf
 * counts, while another font lying in a folder called DejaVuSans does not.
 */
const latinFonts = allFonts.filter((f) => /(DejaVuSerif|DejaVuSans|LiberationSerif|LiberationSans)[^/]*$/i.test(f)).sort()
/**
 * Decides two things: whether text() draws strings with Chinese characters, and which families
 * fontOptions names as defaults. It looks only at the files walk() found.
 */
const HAS_CJK = cjkFonts.length > 0

// Preferred families, first found wins inside the renderer.
const SERIF = "'Noto Serif CJK SC', 'Source Han Serif SC', 'AR PL UMing CN', 'WenQuanYi Micro Hei', 'Liberation Serif', 'DejaVu Serif', serif"
/**
 * The default family of text(). The names are in single quotes because the list ends up inside a
 * double-quoted SVG attribute.
 */
const SANS = "'Noto Sans CJK SC', 'Source Han Sans SC', 'WenQuanYi Micro Hei', 'WenQuanYi Zen Hei', 'Liberation Sans', 'DejaVu Sans', sans-serif"
/**
 * For Latin words, prices and numerals. The CJK serif still comes first, so where it is installed
 * these strings share their letterforms with the Chinese headlines, and the Latin faces take over
 * where it is not.
 */
const LATIN_SERIF = "'Noto Serif CJK SC', 'Liberation Serif', 'DejaVu Serif', serif"

/**
 * When the walk found fonts, the renderer gets an explicit list and does not scan the system. The
 * system scan is switched on only when the walk came back empty. The default families follow
 * HAS_CJK, so they name a Chinese face only if some CJK file was found.
 */
const fontOptions = {
  loadSystemFonts: allFonts.length === 0,
  fontFiles: [...cjkFonts, ...latinFonts],
  defaultFontFamily: HAS_CJK ? 'Noto Sans CJK SC' : 'DejaVu Sans',
  serifFamily: HAS_CJK ? 'Noto Serif CJK SC' : 'DejaVu Serif',
  sansSerifFamily: HAS_CJK ? 'Noto Sans CJK SC' : 'DejaVu Sans',
}

// ---------------------------------------------------------------------------------------------
// SVG helpers

const esc = (s) => String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
/**
 * The first range covers CJK punctuation, kana and the common ideographs, the second the
 * full-width forms, so the lone sign ￥ counts as Chinese too. The middle dot, × and › lie outside
 * both ranges: '× 3' is drawn without a CJK font.
 */
const hasHan = (s) => /[\u3000-\u9fff\uff00-\uffef]/.test(s)

/**
 * The numbers given as w and h are drawing units, and the pixel size is chosen later in render().
 * Gradient ids need to be unique only within one picture, as each is rendered as a document of its
 * own. That is why two posters can both define cardInk.
 */
function svg(w, h, body, defs = '') {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">` +
    (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/** A line of text; Chinese lines are dropped when the machine has no CJK font. */
function text(str, { x, y, size, fill = C.ink, family = SANS, weight = 400, anchor = 'start', spacing = 0, opacity = 1 }) {
  // An empty string keeps the callers' string concatenation working. Nothing else moves when a
  // line drops out, since each text has its own absolute position. One Chinese character is enough
  // to drop the whole string, Latin parts included.
  if (hasHan(str) && !HAS_CJK) return ''
  // esc() leaves quotation marks alone, so a family list must not contain double quotes: they
  // would end the font-family attribute early. The y value is the baseline of the text, not its
  // top.
  return `<text x="${x}" y="${y}" font-family="${esc(family)}" font-size="${size}" font-weight="${weight}" ` +
    `fill="${fill}" text-anchor="${anchor}" letter-spacing="${spacing}" opacity="${opacity}">${esc(str)}</text>`
}

/**
 * Each stop is [offset, colour, alpha], with alpha 1 when left out. The end points are fractions
 * of the painted shape's bounding box: the default runs from the top left to the bottom right
 * corner, and { x2: 0, y2: 1 } runs straight down. A perfectly horizontal or vertical line has no
 * such box to measure against, so strokes of that kind take a plain colour.
 */
function linear(id, stops, { x1 = 0, y1 = 0, x2 = 1, y2 = 1 } = {}) {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</linearGradient>'
}

/**
 * Takes the same stop triples as linear(), with centre and radius as fractions of the bounding
 * box. The glows use the alpha entry: the same colour at both ends, fading to 0 at the rim, so
 * that no edge shows against the ground.
 */
function radial(id, stops, { cx = 0.5, cy = 0.5, r = 0.5 } = {}) {
  return `<radialGradient id="${id}" cx="${cx}" cy="${cy}" r="${r}">` +
    stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('') +
    '</radialGradient>'
}

/** A stroke that narrows from w1 at (x1, y1) to w2 at (x2, y2), drawn as a filled shape. */
function taper(x1, y1, x2, y2, w1, w2, fill) {
  // The direction of the stroke, turned by 90 degrees and scaled to length 1, gives the normal
  // (nx, ny). The corners lie half a width away from the end points along it. For the emblem's
  // left blade, from (-4.6, -6.4) to (3.2, 11.2), the length is 19.25, the normal is (-0.914,
  // 0.405) and the first corner at width 2.7 is (-5.83, -5.85).
  const dx = x2 - x1
  const dy = y2 - y1
  // The two end points must differ. A length of 0 would make the normal NaN and the path unusable.
  const len = Math.hypot(dx, dy)
  const nx = -dy / len
  const ny = dx / len
  // The factor s is 1 or -1 and picks the side of the centre line.
  const p = (x, y, w, s) => `${(x + nx * w * s / 2).toFixed(2)} ${(y + ny * w * s / 2).toFixed(2)}`
  // The corners run down one side and back up the other. In another order the outline would cross
  // itself and fill as two triangles.
  return `<path d="M${p(x1, y1, w1, 1)} L${p(x2, y2, w2, 1)} L${p(x2, y2, w2, -1)} L${p(x1, y1, w1, -1)} Z" fill="${fill}"/>`
}

/** Four-pointed sparkle. */
function sparkle(x, y, r, fill, opacity = 1) {
  // The control points sit 0.22 r from the centre on both axes, which pulls the four sides
  // inwards. At 0.5 r they would lie on the straight lines between the points and the shape would
  // be a plain diamond; smaller factors make the rays thinner.
  const k = r * 0.22
  return `<path d="M${x} ${y - r} Q${x + k} ${y - k} ${x + r} ${y} Q${x + k} ${y + k} ${x} ${y + r} Q${x - k} ${y + k} ${x - r} ${y} Q${x - k} ${y - k} ${x} ${y - r} Z" fill="${fill}" opacity="${opacity}"/>`
}

/**
 * The attributes go in unescaped, so callers pass complete attribute text such as
 * transform="translate(21 19.5)".
 */
const g = (attrs, body) => `<g ${attrs}>${body}</g>`
/**
 * The result already contains fill="none". An element that uses it must not carry a second fill
 * attribute, because a repeated attribute makes the XML invalid; tabIconSvg() therefore tints its
 * shapes through style.
 */
const lineStyle = (stroke, width) => `fill="none" stroke="${stroke}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`

// ---------------------------------------------------------------------------------------------
// The emblem: a round black seal with a rose-gold ring and a V drawn as an open pair of scissors
// (finger loops above, blades crossing near the foot). Drawn around (0, 0) with radius 18.8.

function emblem({ disc = C.black, metal = 'url(#emblemGold)' } = {}) {
  // Later shapes cover earlier ones: disc, rings, loops, blades, pivot. The blades mirror each
  // other and meet where x is 0, which is 4.6 / 7.8 = 0.59 of the way down, at y = -6.4 + 0.59 *
  // 17.6 = 4, so the pivot sits at (0, 4) and has to move if a blade's ends do. The default metal
  // refers to the gradient emblemGold, which the surrounding picture must define through
  // emblemDefs.
  const body =
    `<circle cx="0" cy="0" r="18.6" fill="${disc}" stroke="${metal}" stroke-width="0.9"/>` +
    `<circle cx="0" cy="0" r="16.3" fill="none" stroke="${C.gold}" stroke-width="0.35" opacity="0.7"/>` +
    // finger loops
    `<circle cx="-6.3" cy="-8.6" r="2.7" fill="none" stroke="${metal}" stroke-width="1.35"/>` +
    `<circle cx="6.3" cy="-8.6" r="2.7" fill="none" stroke="${metal}" stroke-width="1.35"/>` +
    // the V: a heavy left blade and a fine right one, crossing at the pivot and running on a little
    taper(-4.6, -6.4, 3.2, 11.2, 2.7, 0.5, metal) +
    taper(4.6, -6.4, -3.2, 11.2, 1.25, 0.4, metal) +
    `<circle cx="0" cy="4" r="0.95" fill="${C.ivory}"/>` +
    sparkle(9.6, 6.2, 1.7, C.goldLight, 0.9)
  return body
}

/**
 * The id has to stay the same as in emblem()'s default metal. Pictures that paint with
 * url(#emblemGold) in any other shape, such as a button or a card chip, need this definition as
 * well.
 */
const emblemDefs = linear('emblemGold', [[0, '#e6c9a4'], [0.5, C.gold], [1, '#9f7550']])

function logoSvg() {
  // The shift puts the emblem's origin in the middle of the 42 x 39 area. Its outer edge is at
  // 18.6 + 0.9 / 2 = 19.05, so it just fits the half height of 19.5.
  return svg(42, 39, g('transform="translate(21 19.5)"', emblem()), emblemDefs)
}

// The home-screen icon: the emblem on a full square, inside the middle 80% that masks keep.
function appIconSvg() {
  // The tag is written by hand because svg() starts its view box at 0 0, while this one puts the
  // origin in the centre. The emblem's edge at 19.05 of 30 units stays inside the middle 80%,
  // which ends at 24, and the square leaves no transparent corner.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-30 -30 60 60" width="60" height="60"><defs>${emblemDefs}</defs>` +
    `<rect x="-30" y="-30" width="60" height="60" fill="#ffffff"/>${emblem()}</svg>`
}

function faviconSvg() {
  // The view box ends at 19.5, close to the emblem's edge at 19.05, so that the seal stays as
  // large as possible at small sizes. No ground is drawn, and the corners stay transparent.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-19.5 -19.5 39 39" width="39" height="39"><defs>${emblemDefs}</defs>${emblem()}</svg>`
}

// ---------------------------------------------------------------------------------------------
// Tab bar icons: 24-unit line icons; the active one in rose-gold with a soft tint, the inactive grey.

const TAB_ICONS = [
  // home
  (s, f) =>
    `<path d="M5.2 10.2 V19.6 a1 1 0 0 0 1 1 H17.8 a1 1 0 0 0 1 -1 V10.2" ${s} ${f}/>` +
    `<path d="M3 11.6 L12 4 L21 11.6" ${s}/>` +
    `<path d="M10 20.6 V15.4 a2 2 0 0 1 4 0 V20.6" ${s}/>`,
  // works: a framed picture
  (s, f) =>
    `<rect x="3.2" y="4.6" width="17.6" height="15" rx="2.2" ${s} ${f}/>` +
    `<path d="M3.6 17 L9 11.8 L13.2 15.6 L15.6 13.4 L20.4 17.6" ${s}/>` +
    `<circle cx="15.6" cy="8.9" r="1.5" ${s}/>`,
  // cart: a shopping bag
  (s, f) =>
    `<path d="M5.4 8.2 H18.6 L17.7 19.4 a1.4 1.4 0 0 1 -1.4 1.3 H7.7 a1.4 1.4 0 0 1 -1.4 -1.3 Z" ${s} ${f}/>` +
    `<path d="M9 10.6 V7.4 a3 3 0 0 1 6 0 V10.6" ${s}/>`,
  // person
  (s, f) =>
    `<circle cx="12" cy="8.4" r="3.9" ${s} ${f}/>` +
    `<path d="M4.6 20.4 c0.4 -3.9 3.5 -6.3 7.4 -6.3 s7 2.4 7.4 6.3" ${s} ${f}/>`,
]

/**
 * The index i follows the order of TAB_ICONS and also ends up in the file name, so reordering that
 * list changes which picture a file holds.
 */
function tabIconSvg(i, active) {
  const color = active ? C.gold : C.grey
  const s = lineStyle(color, 1.6)
  // A style declaration overrides the presentation attribute fill="none" that is part of s.
  // Inactive icons pass an empty string and keep only their outline.
  const f = active ? `style="fill:${C.gold};fill-opacity:0.22"` : ''
  // The size 25 x 24.5 has the same proportions as the view box 24 x 23.52, so the icon is scaled
  // evenly and gets no empty margin.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 23.52" width="25" height="24.5">${TAB_ICONS[i](s, f)}</svg>`
}

// ---------------------------------------------------------------------------------------------
// Category shortcuts: a champagne disc with an ink line drawing and rose-gold accents, 50 units.

const inkLine = lineStyle(C.ink, 1.5)
/**
 * The darker gold is for thin lines, where C.gold would be faint on the pale disc.
 */
const goldLine = lineStyle(C.goldDeep, 1.5)
/**
 * Only for shapes without an outline: together with inkLine or goldLine the element would have two
 * fill attributes.
 */
const goldFill = `fill="${C.gold}"`

const MODEL_ICONS = [
  // 1 wash and blow-dry: a hair dryer blowing warm air
  `<path d="M19 12 H32 L36.5 13.6 V26.4 L32 28 H19 A8 8 0 0 1 19 12 Z" ${inkLine}/>` +
    `<circle cx="19" cy="20" r="3.2" ${inkLine}/>` +
    `<path d="M17.2 28 L15.8 36.6 a1.6 1.6 0 0 0 1.6 1.9 H20.2 a1.6 1.6 0 0 0 1.6 -1.4 L23.2 28" ${inkLine}/>` +
    `<path d="M39.5 15.5 h2.5 M40 20 h4 M39.5 24.5 h2.5" ${goldLine}/>` +
    `<path d="M27 12 V28" ${lineStyle(C.goldDeep, 1)}/>`,
  // 2 haircut: scissors
  `<circle cx="17" cy="32.5" r="4.2" ${inkLine}/><circle cx="29.5" cy="34.5" r="4.2" ${inkLine}/>` +
    `<path d="M19.6 29.3 L33.5 12.5" ${inkLine}/><path d="M27.2 31 L18.2 11.5" ${inkLine}/>` +
    `<circle cx="24.6" cy="23.2" r="1.1" ${goldFill}/>` + sparkle(35.5, 22.5, 2.6, C.gold),
  // 3 perm: three spiral curls hanging from a parting
  `<path d="M12 14 Q25 9 38 14" ${inkLine}/>` +
    `<path d="M16 14 c-3 3 3 4 0 7 s3 4 0 7 s3 4 0 7" ${inkLine}/>` +
    `<path d="M25 12.4 c-3 3 3 4 0 7 s3 4 0 7 s3 4 0 7 s2 3 0 4" ${goldLine}/>` +
    `<path d="M34 14 c-3 3 3 4 0 7 s3 4 0 7 s3 4 0 7" ${inkLine}/>`,
  // 4 dye: a tinting brush over a bowl
  `<path d="M12 27 H36 a12 9 0 0 1 -24 0 Z" ${inkLine}/>` +
    `<path d="M13 27 H35 a11 4 0 0 1 -22 0 Z" fill="${C.gold}" opacity="0.55"/>` +
    `<path d="M20 36 L19 38.5 H29 L28 36" ${inkLine}/>` +
    `<path d="M28.5 23.5 L36.5 10.5" ${inkLine}/>` +
    `<path d="M26.2 22.4 L30.4 25 L28.6 27.8 L24.4 25.2 Z" ${goldFill}/>`,
  // 5 hair care: a pump bottle and a leaf
  `<rect x="15" y="19" width="13" height="20" rx="3" ${inkLine}/>` +
    `<path d="M18.5 19 V15.5 H24.5 V19" ${inkLine}/><path d="M21.5 15.5 V11.5 H27.5 V13.5" ${inkLine}/>` +
    `<path d="M18.5 26 H24.5" ${goldLine}/>` +
    `<path d="M31 36 C30 27 34 22 39 21 C39.5 29 36 34 31 36 Z" fill="${C.gold}" fill-opacity="0.35" stroke="${C.goldDeep}" stroke-width="1.5" stroke-linejoin="round"/>` +
    `<path d="M31 36 Q34 29 37 24" ${goldLine}/>`,
  // 6 scalp: a head in profile with roots and a drop
  `<path d="M17 38 V32.5 c-2.5 -1.5 -4.5 -5 -4.5 -9 a11.5 11.5 0 0 1 23 -1 l2.4 4.5 c0.4 0.7 0 1.3 -0.8 1.3 H35.5 v3.5 a2.5 2.5 0 0 1 -2.5 2.5 H30 V38" ${inkLine}/>` +
    `<path d="M16.5 14.5 l-1.6 -2.4 M22.5 11.3 V8.6 M29 12 l1.4 -2.4" ${goldLine}/>` +
    `<path d="M23.5 17 c2 2.6 3 4 3 5.2 a3 3 0 0 1 -6 0 c0 -1.2 1 -2.6 3 -5.2 Z" ${goldFill}/>`,
  // 7 manicure: a bottle of polish
  `<rect x="16" y="23" width="18" height="15.5" rx="3.5" ${inkLine}/>` +
    `<path d="M20.5 23 V19.5 H29.5 V23" ${inkLine}/>` +
    `<path d="M22 19.5 V10.5 a1.5 1.5 0 0 1 1.5 -1.5 h3 a1.5 1.5 0 0 1 1.5 1.5 V19.5" ${inkLine}/>` +
    `<rect x="18.6" y="28" width="12.8" height="7.6" rx="2" fill="${C.gold}" opacity="0.6"/>` +
    sparkle(37.5, 15, 2.6, C.gold),
  // 8 medical beauty: a face with a glint
  `<path d="M25 10 c-7 0 -11 5 -11 12 c0 8 5 15 11 15 s11 -7 11 -15 c0 -7 -4 -12 -11 -12 Z" ${inkLine}/>` +
    `<path d="M19.5 22 q1.6 -1.4 3.2 0 M26.8 22 q1.6 -1.4 3.2 0" ${inkLine}/>` +
    `<path d="M22 30 q3 2 6 0" ${goldLine}/>` +
    sparkle(36.5, 12.5, 3.2, C.gold) + sparkle(12.5, 30, 1.8, C.gold, 0.8),
]

/**
 * Here i counts from 0, while the numbers in the MODEL_ICONS comments and in the output names
 * count from 1.
 */
function modelSvg(i) {
  // The ring's outer edge is at 24.2 + 0.3 = 24.5, half a unit inside the picture, so it is not
  // clipped. The centre of the gradient lies up and to the left, which lights the disc from that
  // side.
  return svg(50, 50,
    `<circle cx="25" cy="25" r="24.2" fill="url(#disc)"/>` +
      `<circle cx="25" cy="25" r="24.2" fill="none" stroke="${C.gold}" stroke-opacity="0.35" stroke-width="0.6"/>` +
      MODEL_ICONS[i],
    radial('disc', [[0, '#fbf6f0'], [1, '#f1e4d6']], { cx: 0.35, cy: 0.3, r: 0.8 }))
}

// ---------------------------------------------------------------------------------------------
// Carousel: 345 x 135 units of art, three salon themes, on a 345 x 155 picture. The carousel is 135 px
// high on every phone and covers its width: a 320 px phone shows the picture whole, wider ones cut up
// to 10 units above and below, so the art keeps clear of that bleed and its backgrounds fill it.
const BLEED = 10

/** The banner picture: its background over the whole height, the art in the middle band. */
function bannerSvg(background, art, defs) {
  // The height is 135 + 2 * 10 = 155, and y = 0 of the art falls on y = 10 of the picture. The
  // background is a paint reference such as url(#b1bg), whose gradient must be among defs. Art may
  // run past y = 135 to fill the lower bleed: a path that ends at 150 lands on 160, beyond the
  // edge, and so shows no loose end.
  return svg(345, 135 + 2 * BLEED, `<rect width="345" height="${135 + 2 * BLEED}" fill="${background}"/>` +
    g(`transform="translate(0 ${BLEED})"`, art), defs)
}

/**
 * Shared by the three banners, so that the words stay in place when the carousel moves on. Set
 * light for a dark ground; left out, it is undefined and gives the dark text colours. The
 * positions are in the units of the art, before bannerSvg() moves it down by the bleed.
 */
function bannerText({ kicker, title, sub, light }) {
  const main = light ? C.white : C.ink
  const soft = light ? '#bdb4aa' : C.mute
  const accent = light ? C.gold : C.goldDeep
  // Kicker, brand name and rule are drawn on any machine. Title and subtitle are Chinese in all
  // three banners and leave a gap without a CJK font.
  return text(kicker, { x: 24, y: 40, size: 8.5, fill: accent, family: LATIN_SERIF, spacing: 3 }) +
    `<path d="M24 47 H52" stroke="${accent}" stroke-width="1"/>` +
    text(title, { x: 23, y: 74, size: 18.5, fill: main, family: SERIF, weight: 700, spacing: 1 }) +
    text(sub, { x: 24, y: 94, size: 9.5, fill: soft, family: SANS, spacing: 1.2 }) +
    text('VELMORA', { x: 24, y: 116, size: 7, fill: accent, family: LATIN_SERIF, spacing: 4, opacity: 0.85 })
}

/**
 * The first strand starts at (262, 26), the point where the face outline begins, so hair and
 * forehead join. Moving one of the two means moving the other.
 */
function banner1Svg() {
  // hair: a line drawing of a face in profile with long hair flowing back
  const hair = [
    'M262 26 C286 6 330 14 333 52 C335 80 318 98 345 126',
    'M266 30 C288 14 322 24 323 56 C324 84 306 104 330 135 L336 150',
    'M258 30 C280 18 312 30 312 60 C312 88 292 108 310 135 L314 150',
    'M270 24 C300 4 345 20 345 60',
    'M256 36 C274 28 300 40 300 66 C300 92 280 112 292 135 L294 150',
  ]
  // The widths and opacities are picked by the strand's position, so an extra strand needs an
  // entry in both lists; otherwise the attribute would read undefined. The first strand is the
  // heaviest and fully opaque, the others recede.
  const strands = hair.map((d, k) =>
    `<path d="${d}" fill="none" stroke="url(#b1gold)" stroke-width="${[1.4, 0.9, 1.1, 0.7, 0.8][k]}" stroke-linecap="round" opacity="${[1, 0.75, 0.85, 0.5, 0.6][k]}"/>`).join('')
  // One open line from the hairline over nose, lips and chin to the neck, running on to y = 150 so
  // that it leaves the picture at the bottom.
  const face = 'M262 26 C252 30 248 40 249 50 C249.5 56 247 60 243 65.5 C242 67 243 68.5 245 69 L247.5 69.6 ' +
    'C246.5 72 246.8 74 248.6 75 C247.4 76.6 247.6 78.4 249.4 79.4 C249 83.5 250 87.5 254 89 ' +
    'C258 90 261 92 263 97 L266 150'
  // The glow comes first and the face after the strands, so the profile line stays unbroken where
  // hair passes near it.
  return bannerSvg('url(#b1bg)',
    `<circle cx="292" cy="64" r="62" fill="url(#b1glow)"/>` +
      strands +
      `<path d="${face}" ${lineStyle(C.goldLight, 1.3)}/>` +
      `<path d="M252 48 q3 -1.8 6 0" ${lineStyle(C.goldLight, 0.9)}/>` +
      sparkle(226, 30, 3.4, C.gold) + sparkle(214, 104, 2, C.gold, 0.7) + sparkle(330, 100, 2.2, C.goldLight, 0.7) +
      bannerText({ kicker: 'HAIR STUDIO', title: '焕新造型 · 自在由我', sub: '资深发型师 · 一对一定制', light: true }),
    linear('b1bg', [[0, '#0c0c0c'], [0.6, '#1b1917'], [1, '#2c2620']], { x2: 1, y2: 0.4 }) +
      linear('b1gold', [[0, '#f0dcc2'], [0.5, C.gold], [1, '#8f6a48']], { x1: 0, y1: 0, x2: 1, y2: 1 }) +
      radial('b1glow', [[0, C.gold, 0.22], [1, C.gold, 0]]))
}

/**
 * The five entries of nails differ only in angle and colour. The middle one has a gold tip, and
 * the bottle shares the gradient b2rose with the second nail.
 */
function banner2Svg() {
  // nails: a fan of five polished nails and a bottle of polish
  const nails = [
    { a: -38, fill: C.ink },
    { a: -19, fill: 'url(#b2rose)' },
    { a: 0, fill: '#fbf7f2', tip: true },
    { a: 19, fill: '#d9a79a' },
    { a: 38, fill: C.ink },
  ]
  // Drawn around the origin, with the rounded tip at y = -30 and the base at y = 6. The gold tip
  // in the loop below repeats the upper curve of this path, so both must be changed together.
  const nailPath = 'M0 -30 C7 -30 9.5 -22 9.5 -12 V0 C9.5 4 6 6 0 6 C-6 6 -9.5 4 -9.5 0 V-12 C-9.5 -22 -7 -30 0 -30 Z'
  // The transforms apply from right to left: scale, lift by 50, rotate, move to (274, 122).
  // Rotating after the lift swings the nails around a common point below them; the other way
  // round, each would turn about its own origin. For the nail at 0 degrees the tip lands on y =
  // 122 - 50 - 30 * 0.92 = 44.4.
  const fan = nails.map((n) =>
    g(`transform="translate(274 122) rotate(${n.a}) translate(0 -50) scale(0.92)"`,
      `<path d="${nailPath}" fill="${n.fill}" stroke="${n.fill === C.ink ? C.ink : C.goldDeep}" stroke-width="0.6"/>` +
        (n.tip ? `<path d="M-9.5 -12 C-9.5 -22 -7 -30 0 -30 C7 -30 9.5 -22 9.5 -12 C4 -17 -4 -17 -9.5 -12 Z" fill="${C.gold}"/>` : '') +
        `<path d="M-4.5 -22 C-3.5 -25 -1.5 -26.5 1 -27" fill="none" stroke="#fff" stroke-width="1.4" stroke-linecap="round" opacity="0.55"/>`)).join('')
  // The cap is laid over the top of the glass and the long handle over the cap, so the joints are
  // hidden by paint order.
  const bottle0 =
    `<rect x="309" y="76" width="26" height="32" rx="6" fill="url(#b2rose)" stroke="${C.goldDeep}" stroke-width="0.6"/>` +
    `<path d="M313 84 q2 -4 6 -5" fill="none" stroke="#fff" stroke-width="1.5" stroke-linecap="round" opacity="0.6"/>` +
    `<rect x="315" y="69" width="14" height="8" rx="1.5" fill="${C.ink}"/>` +
    `<rect x="317" y="40" width="10" height="30" rx="3" fill="${C.ink}"/>` +
    `<rect x="318.5" y="42" width="2" height="26" rx="1" fill="#fff" opacity="0.25"/>`
  // Moves the finished bottle as one piece. Its right edge goes from 335 to 341, still inside the
  // width of 345.
  const bottle = g('transform="translate(6 6)"', bottle0)
  // The bottle is painted after the fan and covers a nail where they meet. No light flag is passed
  // to bannerText(), since this ground is pale.
  return bannerSvg('url(#b2bg)',
    `<circle cx="274" cy="86" r="66" fill="#fff" opacity="0.35"/>` +
      `<circle cx="274" cy="86" r="66" fill="none" stroke="${C.gold}" stroke-width="0.7" opacity="0.6"/>` +
      fan + bottle +
      sparkle(205, 26, 3.2, C.goldDeep) + sparkle(300, 22, 2.2, C.gold, 0.8) + sparkle(196, 112, 1.8, C.gold, 0.7) +
      bannerText({ kicker: 'NAIL ART', title: '指尖艺术 · 精致随行', sub: '百款甲型 · 匠心手作' }),
    linear('b2bg', [[0, '#f8efe8'], [1, '#ead2c4']], { x2: 1, y2: 0.6 }) +
      linear('b2rose', [[0, '#e9cbb0'], [1, '#b98b63']]))
}

/**
 * The letter on the label is written as plain SVG text instead of through text(). It is Latin, so
 * it needs no check for a CJK font, but its family list still has to go through esc().
 */
function banner3Svg() {
  // beauty: a dropper bottle of serum, a cream jar, botanical lines
  const bottle =
    `<rect x="250" y="52" width="34" height="60" rx="7" fill="url(#b3glass)"/>` +
    `<rect x="254" y="58" width="4" height="46" rx="2" fill="#fff" opacity="0.22"/>` +
    `<rect x="258" y="74" width="18" height="22" rx="1.5" fill="none" stroke="${C.gold}" stroke-width="0.7"/>` +
    `<text x="267" y="88" font-family="${esc(LATIN_SERIF)}" font-size="8" fill="${C.gold}" text-anchor="middle">V</text>` +
    `<rect x="256" y="40" width="22" height="13" rx="2" fill="url(#b3gold)"/>` +
    `<path d="M259 40 V30 a8 8 0 0 1 16 0 V40 Z" fill="${C.ink}"/>`
  // The jar brings its own shadow as its first shape. The bottle's shadow is a separate ellipse in
  // the composition below.
  const jar =
    `<ellipse cx="310" cy="112" rx="24" ry="4" fill="#000" opacity="0.08"/>` +
    `<rect x="288" y="86" width="44" height="25" rx="5" fill="#fffdfb" stroke="${C.greyLight}" stroke-width="0.6"/>` +
    `<rect x="286" y="77" width="48" height="11" rx="3" fill="url(#b3gold)"/>` +
    `<path d="M298 99 H322" stroke="${C.gold}" stroke-width="0.8"/>`
  // The stalk end is the origin, so x and y say where the leaf is attached and r turns it around
  // that point. Negative angles turn it anticlockwise.
  const leaf = (x, y, r, s) =>
    g(`transform="translate(${x} ${y}) rotate(${r}) scale(${s})"`,
      `<path d="M0 0 C6 -10 16 -12 26 -10 C20 -2 10 2 0 0 Z" fill="${C.gold}" fill-opacity="0.18" stroke="${C.goldDeep}" stroke-width="0.8"/>` +
        `<path d="M0 0 Q12 -5 26 -10" fill="none" stroke="${C.goldDeep}" stroke-width="0.6"/>`)
  // Leaves and the bottle's shadow come before the bottle, which therefore stands in front of
  // them. The ampersand in the kicker is written plainly because text() escapes it; escaping it
  // here too would print the entity itself.
  return bannerSvg('url(#b3bg)',
    `<circle cx="290" cy="70" r="58" fill="url(#b3glow)"/>` +
      `<path d="M187 150 L200 135 C230 100 250 40 345 22" fill="none" stroke="${C.gold}" stroke-width="0.7" opacity="0.7"/>` +
      leaf(226, 100, -30, 1.2) + leaf(232, 86, -70, 0.9) + leaf(334, 60, -150, 1) +
      `<ellipse cx="267" cy="113" rx="22" ry="3.6" fill="#000" opacity="0.1"/>` +
      bottle + jar +
      sparkle(240, 28, 3, C.goldDeep) + sparkle(322, 36, 2.2, C.gold, 0.8) +
      bannerText({ kicker: 'SKIN & BEAUTY', title: '焕亮肌肤 · 美由内生', sub: '专业护理 · 温和焕颜' }),
    linear('b3bg', [[0, '#ffffff'], [1, '#efe7de']], { x2: 1, y2: 0.7 }) +
      linear('b3glass', [[0, '#3a3430'], [1, '#0f0f0f']], { x2: 1, y2: 0 }) +
      linear('b3gold', [[0, '#ecd6bb'], [0.5, C.gold], [1, '#a07752']], { x2: 0, y2: 1 }) +
      radial('b3glow', [[0, '#ffffff', 1], [1, '#ffffff', 0]]))
}

/**
 * The black area ends at y = 88 at the sides and bulges to (88 + 3 * 112 + 3 * 112 + 88) / 8 = 106
 * in the middle. The two gold lines repeat this curve 4 and 9 units lower, so all three have to be
 * changed together to stay parallel.
 */
function bannerBgSvg() {
  // the frame behind the carousel: the black of the title bar flowing into white
  return svg(375, 150,
    `<rect width="375" height="150" fill="#ffffff"/>` +
      `<path d="M0 0 H375 V88 C300 112 75 112 0 88 Z" fill="url(#bbg)"/>` +
      `<path d="M0 92 C75 116 300 116 375 92" fill="none" stroke="${C.gold}" stroke-width="0.8" opacity="0.8"/>` +
      `<path d="M0 97 C75 121 300 121 375 97" fill="none" stroke="${C.gold}" stroke-width="0.4" opacity="0.45"/>`,
    linear('bbg', [[0, '#000000'], [1, '#1e1b18']], { x2: 0, y2: 1 }))
}

// ---------------------------------------------------------------------------------------------
// Activity banners: 355 x 110 units.

/** The emblem's open scissors alone, in gold, around (x, y). */
function goldScissors(x, y, scale) {
  // Has the same end points as the blades in emblem(), so the pivot again falls on (0, 4), but
  // slightly thinner lines, since callers enlarge it. It paints with the plain C.gold and needs no
  // gradient from the caller.
  return g(`transform="translate(${x} ${y}) scale(${scale})"`,
    `<circle cx="-6.3" cy="-8.6" r="2.7" fill="none" stroke="${C.gold}" stroke-width="1.3"/>` +
      `<circle cx="6.3" cy="-8.6" r="2.7" fill="none" stroke="${C.gold}" stroke-width="1.3"/>` +
      taper(-4.6, -6.4, 3.2, 11.2, 2.4, 0.5, C.gold) + taper(4.6, -6.4, -3.2, 11.2, 1.2, 0.4, C.gold) +
      `<circle cx="0" cy="4" r="0.9" fill="${C.ivory}"/>`)
}

/**
 * At scale 1.55 the blades end at y = 53 + 11.2 * 1.55 = 70.4, which leaves room for the '× 3' on
 * baseline 84.5. The button's label is anchored at x = 158, the middle of a 72 wide box starting
 * at 122; a new box needs a new anchor.
 */
function activity2Svg() {
  // the promotion: three wash, cut and blow-dry visits for 59.9
  return svg(355, 110,
    `<rect width="355" height="110" fill="url(#a2bg)"/>` +
      `<circle cx="300" cy="55" r="72" fill="url(#a2glow)"/>` +
      `<circle cx="296" cy="55" r="36" fill="none" stroke="${C.gold}" stroke-width="0.9"/>` +
      `<circle cx="296" cy="55" r="31.5" fill="none" stroke="${C.gold}" stroke-width="0.4" opacity="0.7" stroke-dasharray="1.5 2"/>` +
      goldScissors(296, 53, 1.55) +
      text('× 3', { x: 296, y: 84.5, size: 8, fill: C.goldLight, family: LATIN_SERIF, weight: 700, anchor: 'middle' }) +
      sparkle(250, 22, 2.6, C.gold) + sparkle(340, 20, 1.8, C.goldLight, 0.7) +
      text('LIMITED OFFER', { x: 22, y: 27, size: 7.5, fill: C.gold, family: LATIN_SERIF, spacing: 2.6 }) +
      text('限时特惠', { x: 126, y: 27, size: 8, fill: C.gold, family: SANS, spacing: 1.5 }) +
      text('三次洗剪吹 只需', { x: 21, y: 53, size: 17, fill: C.white, family: SERIF, weight: 700, spacing: 1 }) +
      text('59.9', { x: 20, y: 90, size: 34, fill: 'url(#a2gold)', family: LATIN_SERIF, weight: 700 }) +
      text('元', { x: 95, y: 89, size: 13, fill: C.gold, family: SANS, weight: 700 }) +
      `<rect x="122" y="74" width="72" height="19" rx="9.5" fill="url(#a2gold)"/>` +
      text('立即抢购 ›', { x: 158, y: 87.5, size: 9.5, fill: C.ink, family: SANS, weight: 700, anchor: 'middle', spacing: 1 }),
    linear('a2bg', [[0, '#0b0b0b'], [1, '#2b241e']], { x2: 1, y2: 0.3 }) +
      linear('a2gold', [[0, '#f1dcc1'], [0.55, C.gold], [1, '#a57a51']], { x2: 0, y2: 1 }) +
      radial('a2glow', [[0, C.gold, 0.25], [1, C.gold, 0]]))
}

/**
 * Refers to the gradients cardInk and emblemGold without defining them, so a picture that uses a
 * card must put both into its defs, as the member day banner and poster do.
 */
function memberCard(x, y, r, s) {
  // The origin is the card's top left corner, and r turns the card around that corner, not its
  // centre. The emblem at scale 0.42 has a radius of 19.05 * 0.42 = 8, which fits its place at
  // (14, 14).
  return g(`transform="translate(${x} ${y}) rotate(${r}) scale(${s})"`,
    `<rect x="-2" y="2" width="86" height="54" rx="6" fill="#000" opacity="0.18"/>` +
      `<rect x="0" y="0" width="86" height="54" rx="6" fill="url(#cardInk)"/>` +
      `<path d="M0 40 C25 30 55 52 86 34" fill="none" stroke="${C.gold}" stroke-width="0.5" opacity="0.6"/>` +
      `<path d="M0 45 C25 35 55 57 86 39" fill="none" stroke="${C.gold}" stroke-width="0.3" opacity="0.4"/>` +
      g('transform="translate(14 14) scale(0.42)"', emblem()) +
      text('VELMORA', { x: 28, y: 17, size: 6.5, fill: C.gold, family: LATIN_SERIF, spacing: 1.6 }) +
      text('MEMBER', { x: 76, y: 48, size: 4.5, fill: C.goldLight, family: LATIN_SERIF, spacing: 1.2, anchor: 'end' }) +
      `<rect x="9" y="30" width="12" height="9" rx="1.5" fill="url(#emblemGold)"/>`)
}

/**
 * The second card is painted over the first, which makes the pair look stacked. The label of the
 * dark button is centred on 22 + 68 / 2 = 56.
 */
function activity1Svg() {
  // a member event: member day with gifts on recharge
  return svg(355, 110,
    `<rect width="355" height="110" fill="url(#a1bg)"/>` +
      `<circle cx="286" cy="58" r="64" fill="#fff" opacity="0.3"/>` +
      `<path d="M180 110 C220 70 260 30 355 14" fill="none" stroke="#fff" stroke-width="0.8" opacity="0.6"/>` +
      memberCard(272, 14, 12, 0.92) + memberCard(226, 34, -8, 0.92) +
      sparkle(214, 22, 3, C.goldDeep) + sparkle(342, 92, 2.4, '#fff', 0.9) + sparkle(330, 10, 1.8, '#fff', 0.8) +
      text('MEMBER DAY', { x: 22, y: 27, size: 7.5, fill: C.goldDeep, family: LATIN_SERIF, spacing: 2.6 }) +
      text('会员专享日', { x: 21, y: 56, size: 20, fill: C.ink, family: SERIF, weight: 700, spacing: 2 }) +
      text('充值有礼 · 护理套餐尊享折扣', { x: 22, y: 75, size: 9.5, fill: '#5a4e44', family: SANS, spacing: 1 }) +
      `<rect x="22" y="83" width="68" height="17" rx="8.5" fill="${C.ink}"/>` +
      text('了解详情 ›', { x: 56, y: 94.8, size: 8.5, fill: C.goldLight, family: SANS, anchor: 'middle', spacing: 1 }),
    linear('a1bg', [[0, '#f6ece1'], [1, '#d8b894']], { x2: 1, y2: 0.5 }) +
      linear('cardInk', [[0, '#2d2824'], [1, '#0b0b0b']]) + emblemDefs)
}

// ---------------------------------------------------------------------------------------------
// Activity pages: full-width posters of 375 x 720 units, the banners' story told at length.

function ruleList(x, y, items, { fill, bullet }) {
  // Lines are 24 units apart and the bullet sits 4 units above the baseline, level with the middle
  // of the characters. Four items from y = 572 end on 572 + 3 * 24 = 644. Nothing wraps, so an
  // item has to fit on one line.
  return items.map((item, i) =>
    `<circle cx="${x + 3}" cy="${y + i * 24 - 4}" r="2.2" fill="${bullet}"/>` +
      text(item, { x: x + 12, y: y + i * 24, size: 12.5, fill, family: SANS, spacing: 0.5 })).join('')
}

/**
 * The notches are not cut out: two circles in #1a1613, the middle tone of the poster's ground
 * p2bg, are painted over the edges. A change of that ground has to be repeated here. The ticket's
 * own fill p2ticket must also come from the calling picture.
 */
function ticket(x, y, n) {
  // one of the three visits: a rose-gold ticket with a notched edge
  return g(`transform="translate(${x} ${y})"`,
    `<rect width="96" height="116" rx="10" fill="url(#p2ticket)"/>` +
      `<circle cx="0" cy="70" r="7" fill="#1a1613"/><circle cx="96" cy="70" r="7" fill="#1a1613"/>` +
      `<path d="M10 70 H86" stroke="${C.ink}" stroke-width="0.8" stroke-dasharray="3 3" opacity="0.5"/>` +
      text(`第${n}次`, { x: 48, y: 30, size: 13, fill: C.ink, family: SANS, weight: 700, anchor: 'middle', spacing: 1 }) +
      text('洗 · 剪 · 吹', { x: 48, y: 54, size: 12, fill: '#3b2f25', family: SANS, anchor: 'middle', spacing: 1 }) +
      text(String(n).padStart(2, '0'), { x: 48, y: 100, size: 22, fill: C.ink, family: LATIN_SERIF, weight: 700, anchor: 'middle' }))
}

/**
 * The tickets are 96 wide and start at 26, 139.5 and 253, which leaves gaps of 17.5 and ends at
 * 349, the right end of the rules above and below. A different number of tickets needs new
 * positions.
 */
function activityDetails2Svg() {
  // the haircut package: three wash, cut and blow-dry visits for 59.9, at any store
  return svg(375, 720,
    `<rect width="375" height="720" fill="url(#p2bg)"/>` +
      `<circle cx="300" cy="120" r="150" fill="url(#p2glow)"/>` +
      `<circle cx="300" cy="118" r="62" fill="none" stroke="${C.gold}" stroke-width="1"/>` +
      `<circle cx="300" cy="118" r="54" fill="none" stroke="${C.gold}" stroke-width="0.5" opacity="0.7" stroke-dasharray="2 3"/>` +
      goldScissors(300, 114, 2.6) +
      sparkle(222, 52, 4, C.gold) + sparkle(356, 40, 2.6, C.goldLight, 0.7) + sparkle(240, 196, 2.2, C.goldLight, 0.6) +
      text('LIMITED OFFER', { x: 26, y: 58, size: 10, fill: C.gold, family: LATIN_SERIF, spacing: 3.5 }) +
      text('限时特惠', { x: 26, y: 84, size: 13, fill: C.gold, family: SANS, spacing: 2 }) +
      text('三次洗剪吹', { x: 24, y: 132, size: 32, fill: C.white, family: SERIF, weight: 700, spacing: 2 }) +
      text('只需', { x: 26, y: 178, size: 16, fill: C.goldLight, family: SANS, spacing: 1 }) +
      text('59.9', { x: 64, y: 188, size: 54, fill: 'url(#p2gold)', family: LATIN_SERIF, weight: 700 }) +
      text('元', { x: 182, y: 186, size: 18, fill: C.gold, family: SANS, weight: 700 }) +
      `<path d="M26 222 H349" stroke="${C.gold}" stroke-width="0.6" opacity="0.5"/>` +
      ticket(26, 250, 1) + ticket(139.5, 250, 2) + ticket(253, 250, 3) +
      text('套餐内容', { x: 26, y: 410, size: 16, fill: C.gold, family: SERIF, weight: 700, spacing: 2 }) +
      ruleList(26, 442, ['每次含洗发、剪发与吹干造型', '由当班发型师为您服务', '三次可分次使用，每次一人'], { fill: '#e9e1d8', bullet: C.gold }) +
      text('使用说明', { x: 26, y: 540, size: 16, fill: C.gold, family: SERIF, weight: 700, spacing: 2 }) +
      ruleList(26, 572, ['购买后加入购物车，结算时选择门店', '适用于全部门店', '自购买之日起一年内有效', '不与其他优惠同享'], { fill: '#e9e1d8', bullet: C.gold }) +
      `<rect x="26" y="676" width="323" height="1" fill="${C.gold}" opacity="0.4"/>` +
      text('VELMORA', { x: 187.5, y: 704, size: 11, fill: C.gold, family: LATIN_SERIF, anchor: 'middle', spacing: 4 }),
    linear('p2bg', [[0, '#0b0b0b'], [0.6, '#1a1613'], [1, '#2b241e']], { x2: 0.3, y2: 1 }) +
      linear('p2gold', [[0, '#f1dcc1'], [0.55, C.gold], [1, '#a57a51']], { x2: 0, y2: 1 }) +
      linear('p2ticket', [[0, '#f1dcc1'], [1, C.gold]], { x2: 0, y2: 1 }) +
      radial('p2glow', [[0, C.gold, 0.22], [1, C.gold, 0]]))
}

/**
 * The lines hang on y, so the card moves as a whole. It is 176 high: called with 318 it ends at
 * 494, clear of the heading on baseline 540. The helper crown is a constant defined further down,
 * which works because the function first runs in the output section at the end, after that
 * constant is set.
 */
function packageCard(y) {
  // the package this page sells, with what it holds
  return `<rect x="26" y="${y}" width="323" height="176" rx="14" fill="#fff" opacity="0.78"/>` +
    text('焕新季 烫染护理套餐', { x: 46, y: y + 40, size: 17, fill: C.ink, family: SERIF, weight: 700, spacing: 1 }) +
    text('会员专享', { x: 329, y: y + 40, size: 11, fill: C.goldDeep, family: SANS, anchor: 'end', spacing: 1 }) +
    `<path d="M46 ${y + 56} H329" stroke="${C.goldDeep}" stroke-width="0.6" opacity="0.4"/>` +
    crown(46, y + 74, 1.3, C.goldDeep) + text('烫发或染发 任选一次', { x: 68, y: y + 85, size: 13, fill: '#3b3129', family: SANS, spacing: 0.5 }) +
    crown(46, y + 102, 1.3, C.goldDeep) + text('加赠深层护理 一次', { x: 68, y: y + 113, size: 13, fill: '#3b3129', family: SANS, spacing: 0.5 }) +
    text('￥', { x: 46, y: y + 156, size: 16, fill: C.goldDeep, family: SANS, weight: 700 }) +
    text('299', { x: 64, y: y + 158, size: 34, fill: C.ink, family: LATIN_SERIF, weight: 700 }) +
    text('元 / 套', { x: 329, y: y + 156, size: 12, fill: '#5a4e44', family: SANS, anchor: 'end', spacing: 1 })
}

/**
 * The backdrop covers the whole picture without transparency, which the JPEG output needs. The
 * gradient cardInk is defined a second time here because definitions are not shared between
 * pictures.
 */
function activityDetailsSvg() {
  // the member day: the perm or colouring package with care, at the member's price
  return svg(375, 720,
    `<rect width="375" height="720" fill="url(#p1bg)"/>` +
      `<circle cx="280" cy="210" r="105" fill="#fff" opacity="0.3"/>` +
      `<path d="M60 280 C160 240 260 170 375 150" fill="none" stroke="#fff" stroke-width="1" opacity="0.6"/>` +
      memberCard(226, 158, 12, 1.3) + memberCard(150, 186, -8, 1.3) +
      sparkle(140, 172, 4.5, C.goldDeep) + sparkle(356, 268, 3, '#fff', 0.9) +
      text('MEMBER DAY', { x: 26, y: 58, size: 10, fill: C.goldDeep, family: LATIN_SERIF, spacing: 3.5 }) +
      text('会员专享日', { x: 24, y: 104, size: 30, fill: C.ink, family: SERIF, weight: 700, spacing: 3 }) +
      text('充值有礼 · 护理套餐尊享折扣', { x: 26, y: 134, size: 13, fill: '#5a4e44', family: SANS, spacing: 1 }) +
      text('本期专享', { x: 26, y: 300, size: 16, fill: C.ink, family: SERIF, weight: 700, spacing: 2 }) +
      packageCard(318) +
      text('活动说明', { x: 26, y: 540, size: 16, fill: C.ink, family: SERIF, weight: 700, spacing: 2 }) +
      ruleList(26, 572, ['全部门店通用，到店前可在订单中查看', '加入购物车后结算，可选余额或在线支付', '套餐自购买之日起三个月内有效', '不与其他优惠同享'], { fill: '#3b3129', bullet: C.goldDeep }) +
      `<rect x="26" y="676" width="323" height="1" fill="${C.goldDeep}" opacity="0.4"/>` +
      text('VELMORA', { x: 187.5, y: 704, size: 11, fill: C.goldDeep, family: LATIN_SERIF, anchor: 'middle', spacing: 4 }),
    linear('p1bg', [[0, '#f6ece1'], [1, '#d8b894']], { x2: 0.4, y2: 1 }) +
      linear('cardInk', [[0, '#2d2824'], [1, '#0b0b0b']]) + emblemDefs)
}

// ---------------------------------------------------------------------------------------------
// Stylists on duty: two pictures of 170 x 110 units.

function bust({ x, y, skin, shirt, hair, longHair }) {
  // a faceless fashion-sketch figure: shoulders, neck, face, hair
  const ears = `<ellipse cx="-16.3" cy="-26" rx="2.6" ry="4" fill="${skin}"/><ellipse cx="16.3" cy="-26" rx="2.6" ry="4" fill="${skin}"/>`
  // Long hair comes in two parts: this one lies behind neck and face and falls over the shoulders,
  // the other frames the forehead. Short hair has only a front part, and the empty string keeps
  // the group below valid.
  const backHair = longHair
    ? `<path d="M-19 -28 C-22 -50 -10 -62 2 -61 C18 -60 24 -46 21 -30 C20 -14 24 -2 30 8 C18 10 8 4 6 -4 L-4 -4 C-8 6 -22 10 -30 6 C-22 -4 -18 -14 -19 -28 Z" fill="${hair}"/>`
    : ''
  // The two front shapes are drawn for the same face ellipse, 16.5 x 20 around (0, -30). A change
  // of the face means adjusting both.
  const front = longHair
    ? `<path d="M-16.8 -32 C-17 -47 -7 -52.5 1 -52.5 C11 -52.5 17.2 -46 16.9 -34 C13 -42 6 -45 -1 -41.5 C-7 -38.5 -12 -36 -16.8 -32 Z" fill="${hair}"/>`
    : `<path d="M-17.2 -24 C-21 -50 -8 -61 5 -59.5 C18 -58 23 -49 19.6 -34 C18.8 -30 18 -27 17.2 -24 C16 -33 13 -39 5 -41.5 C-3 -38 -11 -40 -14.5 -33 C-15.8 -30 -16.5 -27 -17.2 -24 Z" fill="${hair}"/>`
  // Painted from back to front: shoulders, back hair, neck, ears, face, front hair. Ears appear
  // only with short hair and come before the face, which hides their inner halves. Hair and head
  // share a shift of 4 units, which puts the chin at -30 + 20 + 4 = -6, exactly where the neck
  // begins; shifting one group alone would pull them apart.
  return g(`transform="translate(${x} ${y})"`,
    `<path d="M-40 40 C-38 18 -24 10 -8 6 L8 6 C24 10 38 18 40 40 Z" fill="${shirt}"/>` +
      g('transform="translate(0 4)"', backHair) +
      `<path d="M-7 -6 H7 V8 C4 12 -4 12 -7 8 Z" fill="${skin}"/>` +
      g('transform="translate(0 4)"', (longHair ? '' : ears) + `<ellipse cx="0" cy="-30" rx="16.5" ry="20" fill="${skin}"/>` + front))
}

function stylist1Svg() {
  // The shoulders end at y = 72 + 40 = 112, just below the picture's edge at 110, so the figure is
  // cropped instead of floating. The gold collar line is drawn in picture coordinates around x =
  // 122 and does not follow when the bust is moved.
  return svg(170, 110,
    `<rect width="170" height="110" fill="url(#s1bg)"/>` +
      `<circle cx="122" cy="62" r="44" fill="#fff" opacity="0.55"/>` +
      `<circle cx="122" cy="62" r="44" fill="none" stroke="${C.gold}" stroke-width="0.7"/>` +
      bust({ x: 122, y: 72, skin: '#e9d3c1', shirt: C.ink, hair: '#2a221d' }) +
      `<path d="M114 78 L122 90 L130 78" fill="none" stroke="${C.gold}" stroke-width="1"/>` +
      sparkle(158, 18, 2.4, C.goldDeep) +
      text('SENIOR STYLIST', { x: 14, y: 26, size: 5.6, fill: C.goldDeep, family: LATIN_SERIF, spacing: 1.6 }) +
      text('资深发型师', { x: 13, y: 48, size: 14, fill: C.ink, family: SERIF, weight: 700, spacing: 1 }) +
      text('剪裁 · 造型', { x: 14, y: 64, size: 8, fill: C.mute, family: SANS, spacing: 1 }) +
      `<rect x="14" y="78" width="46" height="15" rx="7.5" fill="${C.ink}"/>` +
      text('立即预约', { x: 37, y: 88.3, size: 7, fill: C.goldLight, family: SANS, anchor: 'middle', spacing: 0.8 }),
    linear('s1bg', [[0, '#fbf6f0'], [1, '#ecdccb']]))
}

function stylist2Svg() {
  // Contains no emblem, but the button is filled with emblemGold, so emblemDefs is still required.
  // The white name relies on the dark ground s2bg.
  return svg(170, 110,
    `<rect width="170" height="110" fill="url(#s2bg)"/>` +
      `<circle cx="122" cy="62" r="44" fill="url(#s2glow)"/>` +
      `<circle cx="122" cy="62" r="44" fill="none" stroke="${C.gold}" stroke-width="0.7"/>` +
      bust({ x: 122, y: 74, skin: '#e4c8b0', shirt: '#f1e8de', hair: C.gold, longHair: true }) +
      sparkle(158, 18, 2.4, C.gold) +
      text('ART DIRECTOR', { x: 14, y: 26, size: 5.6, fill: C.gold, family: LATIN_SERIF, spacing: 1.6 }) +
      text('造型总监', { x: 13, y: 48, size: 14, fill: C.white, family: SERIF, weight: 700, spacing: 1.5 }) +
      text('烫染 · 形象', { x: 14, y: 64, size: 8, fill: '#b9afa5', family: SANS, spacing: 1 }) +
      `<rect x="14" y="78" width="46" height="15" rx="7.5" fill="url(#emblemGold)"/>` +
      text('立即预约', { x: 37, y: 88.3, size: 7, fill: C.ink, family: SANS, anchor: 'middle', spacing: 0.8 }),
    linear('s2bg', [[0, '#0d0d0d'], [1, '#2b2520']]) + radial('s2glow', [[0, C.gold, 0.3], [1, C.gold, 0.04]]) + emblemDefs)
}

// ---------------------------------------------------------------------------------------------
// Personal centre and the small pictures.

function headImgSvg() {
  // a neutral head picture: a soft figure on a warm grey ground
  return svg(80, 80,
    `<rect width="80" height="80" fill="url(#hbg)"/>` +
      `<circle cx="40" cy="31" r="14" fill="#fbf8f5"/>` +
      `<path d="M12 80 C13 61 25 51 40 51 S67 61 68 80 Z" fill="#fbf8f5"/>`,
    linear('hbg', [[0, '#e7e0d8'], [1, '#cfc3b6']]))
}

/**
 * The flaps come last and cover the edges of the box. No ground is drawn, so the picture stays
 * transparent and has to be saved as PNG.
 */
function noneSvg() {
  // an empty, open box with a little sparkle
  return svg(100, 80,
    `<ellipse cx="50" cy="70" rx="34" ry="4" fill="#000" opacity="0.05"/>` +
      `<path d="M22 36 L50 46 L78 36 V62 L50 72 L22 62 Z" fill="#f6f3ef" stroke="${C.greyLight}" stroke-width="1.4" stroke-linejoin="round"/>` +
      `<path d="M50 46 V72" stroke="${C.greyLight}" stroke-width="1.4"/>` +
      `<path d="M22 36 L50 26 L78 36 L50 46 Z" fill="#ebe6e0" stroke="${C.greyLight}" stroke-width="1.4" stroke-linejoin="round"/>` +
      `<path d="M22 36 L12 45 L40 55 L50 46" fill="#fbfaf8" stroke="${C.greyLight}" stroke-width="1.4" stroke-linejoin="round"/>` +
      `<path d="M78 36 L88 45 L60 55 L50 46" fill="#fbfaf8" stroke="${C.greyLight}" stroke-width="1.4" stroke-linejoin="round"/>` +
      sparkle(50, 12, 4.5, C.gold) + sparkle(63, 19, 2.4, C.gold, 0.7) + sparkle(37, 19, 1.8, C.gold, 0.6))
}

/**
 * The shape is 10 units wide and 8 high before scaling, with its top left corner at (x, y). At
 * scale 0.85 it measures 8.5 x 6.8, which suits the 17 unit high level badge.
 */
const crown = (x, y, s, fill) =>
  `<path transform="translate(${x} ${y}) scale(${s})" d="M0 8 L0.3 1.8 L2.8 4.4 L5 0 L7.2 4.4 L9.7 1.8 L10 8 Z" fill="${fill}"/>`

/**
 * Accepts 1, 2 or 3. Any other number finds no entry, and reading its colours throws. The three
 * gradients can share the id lv because only the chosen one is written into the picture.
 */
function levelSvg(n) {
  // a member level badge, drawn edge to edge so it sits well on any ground
  const styles = {
    1: { bg: linear('lv', [[0, '#f4f4f4'], [0.5, '#d7d7d7'], [1, '#a9a9a9']], { x2: 0, y2: 1 }), ink: '#3a3a3a', crownFill: '#5c5c5c', edge: '#ffffff' },
    2: { bg: linear('lv', [[0, '#efd8bd'], [0.5, C.gold], [1, '#9c714c']], { x2: 0, y2: 1 }), ink: '#ffffff', crownFill: '#ffffff', edge: '#f6e6d3' },
    3: { bg: linear('lv', [[0, '#34302c'], [1, '#0b0b0b']], { x2: 0, y2: 1 }), ink: C.gold, crownFill: C.gold, edge: C.gold },
  }[n]
  // The ground fills the whole rectangle with square corners and no transparency, so the badge can
  // be saved as JPEG as well as PNG. The inner frame alone is rounded.
  return svg(45, 17,
    `<rect width="45" height="17" fill="url(#lv)"/>` +
      `<rect x="0.6" y="0.6" width="43.8" height="15.8" rx="1.5" fill="none" stroke="${styles.edge}" stroke-width="0.5" opacity="0.8"/>` +
      crown(6.5, 4.6, 0.85, styles.crownFill) +
      text(`VIP${n}`, { x: 28, y: 12.1, size: 8.6, fill: styles.ink, family: LATIN_SERIF, weight: 700, anchor: 'middle', spacing: 0.6 }),
    styles.bg)
}

function cardBgSvg() {
  // a black member card with fine rose-gold waves and a large watermark emblem
  const waves = Array.from({ length: 7 }, (_, k) => {
    // Seven waves, 5 units apart, starting at the left edge on y = 78 to 108.
    const y = 78 + k * 5
    // The middle wave, k = 3, is the widest and strongest. The opacity is 0.18 + 0.06 * 3 = 0.36
    // there and falls by 0.06 per step to 0.18 at the outer two, so the bundle fades evenly on
    // both sides.
    return `<path d="M0 ${y} C90 ${y - 30} 200 ${y + 30} 355 ${y - 22}" fill="none" stroke="${C.gold}" stroke-width="${k === 3 ? 0.7 : 0.35}" opacity="${0.18 + 0.06 * (3 - Math.abs(k - 3))}"/>`
  }).join('')
  // The watermark takes a plain metal colour and no disc, and the opacity is set on the whole
  // group. Overlapping parts thus fade as one shape instead of adding up where they cross.
  return svg(355, 120,
    `<rect width="355" height="120" fill="url(#cbg)"/>` +
      `<circle cx="320" cy="10" r="90" fill="url(#cglow)"/>` + waves +
      g('transform="translate(306 44) scale(2.3)" opacity="0.12"', emblem({ disc: 'none', metal: C.gold })) +
      text('VELMORA MEMBERSHIP', { x: 341, y: 110, size: 6, fill: C.gold, family: LATIN_SERIF, spacing: 2, anchor: 'end', opacity: 0.8 }),
    linear('cbg', [[0, '#2e2925'], [0.55, '#161412'], [1, '#0a0a0a']], { x2: 1, y2: 0.6 }) +
      radial('cglow', [[0, C.gold, 0.22], [1, C.gold, 0]]) + emblemDefs)
}

/**
 * Each piece is a relative half circle 12 units wide, so six of them span 72, the width of the
 * awning from x = 0 to 72. A wider awning needs more repeats.
 */
function storeBgSvg() {
  // the store card: rose-gold with a faint shop front drawn in white
  const scallops = 'a6 6 0 0 0 12 0 '.repeat(6).trim()
  // The group's opacity of 0.28 lets the shop front be drawn in full white while staying faint,
  // and lines that meet do not show brighter joints.
  return svg(355, 120,
    `<rect width="355" height="120" fill="url(#sbg)"/>` +
      `<circle cx="40" cy="120" r="90" fill="#fff" opacity="0.07"/>` +
      g('opacity="0.28" transform="translate(246 26)"',
        `<path d="M0 14 H72 L66 0 H6 Z" fill="none" stroke="#fff" stroke-width="1.2" stroke-linejoin="round"/>` +
          `<path d="M0 14 ${scallops}" fill="none" stroke="#fff" stroke-width="1.2"/>` +
          `<path d="M5 20 V72 H67 V20" fill="none" stroke="#fff" stroke-width="1.2"/>` +
          `<rect x="14" y="36" width="18" height="36" fill="none" stroke="#fff" stroke-width="1.2"/>` +
          `<rect x="40" y="34" width="20" height="16" fill="none" stroke="#fff" stroke-width="1.2"/>` +
          `<path d="M-10 72 H82" stroke="#fff" stroke-width="1.2" stroke-linecap="round"/>`) +
      `<path d="M0 96 C100 70 220 120 355 80" fill="none" stroke="#fff" stroke-width="0.6" opacity="0.35"/>` +
      text('VELMORA SALON', { x: 341, y: 110, size: 6, fill: '#fff', family: LATIN_SERIF, spacing: 2, anchor: 'end', opacity: 0.75 }),
    linear('sbg', [[0, '#d8b58a'], [0.5, '#c39a6c'], [1, '#a27649']], { x2: 1, y2: 0.7 }))
}


// ---------------------------------------------------------------------------------------------
// Invitation cards (the QR screen's background, by role) and the share sheet's three entries.
// The lower part stays quiet: the screen sets the QR code there on a white panel of its own.

function inviteCardSvg(kind) {
  // Any kind other than 'member' gets the stylist card; no error is raised for an unknown one.
  const member = kind === 'member'
  const W = 375
  const H = 766
  // This is the colour for lines and lettering on the card, not the near-black C.ink of the
  // palette.
  const ink = member ? C.gold : C.white
  const waves = Array.from({ length: 9 }, (_, k) => {
    // Nine waves, 7 units apart, starting at the left edge on y = 300 to 356, below the last line
    // of the invitation on baseline 276.
    const y = 300 + k * 7
    // The middle wave, k = 4, has opacity 0.14 + 0.05 * 4 = 0.34, and the outermost ones have
    // 0.14.
    return `<path d="M0 ${y} C110 ${y - 46} 240 ${y + 40} ${W} ${y - 30}" fill="none" stroke="${ink}" stroke-width="${k === 4 ? 0.8 : 0.4}" opacity="${0.14 + 0.05 * (4 - Math.abs(k - 4))}"/>`
  }).join('')
  // Both branches use the id ibg, so the rectangle below needs no case of its own.
  const ground = member
    ? linear('ibg', [[0, '#2e2925'], [0.55, '#171513'], [1, '#0a0a0a']], { x2: 0.4, y2: 1 })
    : linear('ibg', [[0, '#dcbb92'], [0.5, '#c39a6c'], [1, '#9c7146']], { x2: 0.4, y2: 1 })
  // The emblem at scale 2.1 has a radius of 40 and ends at y = 158, above the brand name on
  // baseline 200. Apart from the waves, nothing is drawn between the invitation lines and the
  // footer on baseline H - 28 = 738, which keeps that area free for the code.
  return svg(W, H,
    `<rect width="${W}" height="${H}" fill="url(#ibg)"/>` +
      `<circle cx="${W - 40}" cy="40" r="190" fill="url(#iglow)"/>` + waves +
      g(`transform="translate(${W / 2} 118) scale(2.1)"`, emblem({ disc: member ? C.black : '#b38960', metal: member ? 'url(#emblemGold)' : C.white })) +
      text('VELMORA', { x: W / 2, y: 200, size: 26, fill: ink, family: LATIN_SERIF, anchor: 'middle', spacing: 8 }) +
      text(member ? '邀请您加入 Velmora 会员' : 'Velmora 发型师邀您同行', { x: W / 2, y: 246, size: 21, fill: member ? C.champagne : C.white, family: SERIF, anchor: 'middle', spacing: 2 }) +
      text(member ? '扫码注册 · 尊享新人礼遇' : '扫码注册 · 预约专属造型', { x: W / 2, y: 276, size: 13, fill: ink, family: SANS, anchor: 'middle', spacing: 3, opacity: 0.9 }) +
      text(member ? 'MEMBERSHIP INVITATION' : 'STYLIST INVITATION', { x: W / 2, y: H - 28, size: 8, fill: ink, family: LATIN_SERIF, anchor: 'middle', spacing: 3, opacity: 0.8 }),
    ground + radial('iglow', [[0, member ? C.gold : C.white, member ? 0.2 : 0.25], [1, member ? C.gold : C.white, 0]]) + emblemDefs)
}

/**
 * Each entry returns the drawing for a 64 x 64 tile in the colour fg. The keys are used three
 * times: here, in SHARE_GROUNDS and as file names. The chat icon writes its ground colour #2bad5a
 * directly, so that eyes and the gap between the bubbles look cut out; it must change together
 * with the ground.
 */
const SHARE_ICONS = {
  // a chat: two speech bubbles
  chat: (fg) =>
    `<ellipse cx="25" cy="27" rx="15" ry="12.5" fill="${fg}"/><path d="M16 36 L13 43 L22 38 Z" fill="${fg}"/>` +
    `<ellipse cx="39" cy="37" rx="12" ry="10" fill="${fg}" stroke="#2bad5a" stroke-width="2"/><path d="M45 44 L48 50 L41 46 Z" fill="${fg}"/>` +
    `<circle cx="20" cy="25" r="1.8" fill="#2bad5a"/><circle cx="30" cy="25" r="1.8" fill="#2bad5a"/>` +
    `<circle cx="35" cy="35.5" r="1.5" fill="#2bad5a"/><circle cx="43" cy="35.5" r="1.5" fill="#2bad5a"/>`,
  // moments: a lens of six blades
  moments: (fg) =>
    Array.from({ length: 6 }, (_, k) =>
      `<path transform="rotate(${k * 60} 32 32)" d="M32 14 A18 18 0 0 1 47.6 23 L38 28.5 Z" fill="${fg}" opacity="${0.55 + 0.075 * k}"/>`).join('') +
    `<circle cx="32" cy="32" r="18" fill="none" stroke="${fg}" stroke-width="2.2"/>`,
  // favourites: a cube opened to a star
  favourites: (fg) =>
    `<path d="M32 13 L49 22.5 V41.5 L32 51 L15 41.5 V22.5 Z" fill="none" stroke="${fg}" stroke-width="2.6" stroke-linejoin="round"/>` +
    `<path d="M32 22 L34.6 28.4 L41.5 28.9 L36.2 33.3 L37.9 40 L32 36.3 L26.1 40 L27.8 33.3 L22.5 28.9 L29.4 28.4 Z" fill="${fg}"/>`,
}
/**
 * Needs the same keys as SHARE_ICONS. A missing one would give the tile the fill undefined.
 */
const SHARE_GROUNDS = { chat: '#2bad5a', moments: '#e8a33d', favourites: '#f2b632' }

/**
 * The rounded corners leave transparent areas, which calls for PNG output.
 */
function shareIconSvg(name) {
  return svg(64, 64, `<rect width="64" height="64" rx="16" fill="${SHARE_GROUNDS[name]}"/>` + SHARE_ICONS[name]('#ffffff'))
}

// ---------------------------------------------------------------------------------------------
// Rendering

function render(svgText, width) {
  // Only the width is fixed and the height follows the proportions of the drawing: a banner of 345
  // x 155 units at width 1035 becomes 465 pixels high.
  const resvg = new Resvg(svgText, { fitTo: { mode: 'width', value: width }, font: fontOptions, shapeRendering: 2, textRendering: 1 })
  // The result carries width, height and asPng(), which png() and jpg() both rely on.
  return resvg.render()
}

/** Straight (not premultiplied) RGBA of a PNG, as the palette encoder wants it. */
function straightRgba(pngData) {
  // The PNG format stores colour independent of alpha, so encoding and decoding the picture again
  // yields straight values.
  const decoded = UPNG.decode(pngData)
  // toRGBA8 returns one buffer per animation frame, and a still picture has just the first.
  return UPNG.toRGBA8(decoded)[0]
}

/**
 * Filled by save() with the path from the project root and the size in bytes, and printed once all
 * pictures are done.
 */
const written = []

/**
 * The one place where pictures enter the public folder. Missing folders are created and an
 * existing file is overwritten. The data must have a length in bytes, as a Buffer does, because
 * that number goes into the report.
 */
function save(rel, data) {
  const file = join(PUBLIC, rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, data)
  written.push([relative(ROOT, file), data.length])
}

// 8 x 8 ordered-dither matrix: a faint fixed pattern that keeps soft gradients from banding once
// the picture is reduced to a palette.
const BAYER = [0, 32, 8, 40, 2, 34, 10, 42, 48, 16, 56, 24, 50, 18, 58, 26, 12, 44, 4, 36, 14, 46, 6, 38, 60, 28, 52, 20, 62, 30, 54, 22,
  3, 35, 11, 43, 1, 33, 9, 41, 51, 19, 59, 27, 49, 17, 57, 25, 15, 47, 7, 39, 13, 45, 5, 37, 63, 31, 55, 23, 61, 29, 53, 21]

function dither(rgbaBuffer, width, amount) {
  // Given an ArrayBuffer, this is a view and not a copy, so the caller's pixels are changed in
  // place.
  const px = new Uint8Array(rgbaBuffer)
  // A pixel takes four bytes. The inner loop touches the first three, so alpha keeps its value.
  for (let i = 0; i < px.length; i += 4) {
    const p = i / 4
    // Maps a matrix value of 0 to 63 to an offset centred on zero, so the average brightness stays
    // the same. With amount 6 the range is -2.95 to +2.95. In a picture 750 wide, pixel 751 is in
    // row 1, column 1, with the matrix value 16: (16.5 / 64 - 0.5) * 6 = -1.45, which turns 200
    // into 199.
    const offset = ((BAYER[((Math.floor(p / width) % 8) * 8) + (p % width) % 8] + 0.5) / 64 - 0.5) * amount
    // The clamp is needed because a Uint8Array wraps around: on pure white 258 would be stored as
    // 2, a dark speck. The three channels get the same offset, so the pattern varies in
    // brightness, not in hue.
    for (let c = 0; c < 3; c++) px[i + c] = Math.max(0, Math.min(255, Math.round(px[i + c] + offset)))
  }
  // Returns the bare buffer, the form in which the palette encoder takes its frames.
  return px.buffer
}

/** Renders to PNG, keeping whichever is smaller: the full-colour file or a 256-colour palette one. */
const skipped = (rel) => args.only && !new RegExp(args.only).test(rel)

/**
 * The order is render, optionally dither, reduce to a palette, compare sizes, save. The width is
 * in pixels, colors is the size of the palette, and smooth is the strength of the dither, with 0
 * for none.
 */
function png(rel, svgText, width, { colors = 256, smooth = 0 } = {}) {
  // Checked before rendering, so a run with --only does not spend time on the other pictures.
  if (skipped(rel)) return
  if (args.svg) {
    // Keeps the folder structure below the given directory. A relative directory counts from the
    // working directory, unlike the pictures, which go to PUBLIC.
    const file = join(args.svg, rel.replace(/\.(png|jpg)$/, '.svg'))
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, svgText)
  }
  const image = render(svgText, width)
  const full = image.asPng()
  // With colors set to 0 the full-colour file is saved and the palette step is left out.
  if (!colors) return save(rel, full)
  let rgba = straightRgba(full)
  // Has to happen before the palette is built: offsets added afterwards would bring back colours
  // that the palette does not contain.
  if (smooth) rgba = dither(rgba, image.width, smooth)
  // The encoder takes a list of frames and returns an ArrayBuffer. The Buffer around it provides
  // the length that the comparison and save() use.
  const small = Buffer.from(UPNG.encode([rgba], image.width, image.height, colors))
  // On equal size the full-colour file wins, as it loses nothing. It was encoded before the
  // dithering, so if it is chosen, the picture carries no dither pattern.
  save(rel, small.length < full.length ? small : full)
}

/**
 * For pictures without transparency, since JPEG has no alpha channel. A higher quality gives a
 * larger file with fewer artefacts.
 */
function jpg(rel, svgText, width, quality = 88) {
  if (skipped(rel)) return
  const image = render(svgText, width)
  // resvg hands back RGBA; every JPEG picture here is opaque edge to edge
  const data = jpeg.encode({ data: Buffer.from(straightRgba(image.asPng())), width: image.width, height: image.height }, quality).data
  // There is no comparison of sizes here: the encoded picture is saved as it is.
  save(rel, data)
}

// Three times the displayed size for sharp phone screens; the soft card and frame backgrounds at
// twice, dithered so that their gradients keep from banding.
for (let i = 0; i < 4; i++) {
  // The drawing functions run from here on, below all the constants they use; a call placed higher
  // up could meet a constant that is not yet set. The width is 3 * 25 = 75.
  png(`images/icon/icon_${i}.png`, tabIconSvg(i, true), 75)
  // The trailing underscore marks the grey, inactive version.
  png(`images/icon/icon_${i}_.png`, tabIconSvg(i, false), 75)
}
// The width is 3 * 42 = 126, which makes the picture 117 high.
png('images/logo.png', logoSvg(), 126)
// Stands directly in the public folder, not under images. The drawing is square, so the result is
// 64 x 64.
png('favicon.png', faviconSvg(), 64)
// Both sizes come from one vector drawing rendered afresh, so the larger is not a scaled-up copy
// of the smaller.
png('images/app/icon-192.png', appIconSvg(), 192)
png('images/app/icon-512.png', appIconSvg(), 512)
// The width is 3 * 345 = 1035, and the height 465 includes the bleed of 30 pixels above and below.
png('images/banners/banner1.png', banner1Svg(), 1035)
png('images/banners/banner2.png', banner2Svg(), 1035)
png('images/banners/banner3.png', banner3Svg(), 1035)
// The width is 2 * 375 = 750. The dark gradient passes through few tones, which a palette would
// turn into visible steps, hence the dither.
png('images/banners/bannerbg.png', bannerBgSvg(), 750, { smooth: 6 })
// Shifts the index to the names: modelSvg(0) becomes model_1.png and modelSvg(7) becomes
// model_8.png.
for (let i = 0; i < 8; i++) png(`images/icon/model_${i + 1}.png`, modelSvg(i), 150)
// The width is 3 * 355 = 1065. The names are crossed with care: newActivity2 belongs to the
// haircut offer and newActivity to the member day, and the detail posters follow the same
// numbering.
png('images/newActivity/newActivity2.png', activity2Svg(), 1065)
png('images/newActivity/newActivity.png', activity1Svg(), 1065)
// The width 3 * 375 = 1125 gives a poster 2160 pixels high.
png('images/newActivity/newActivityDetails2.png', activityDetails2Svg(), 1125)
// Saved as JPEG, unlike the other poster, so it skips the palette and its broad pale gradient
// keeps its full range of tones.
jpg('images/newActivity/newActivityDetails.jpg', activityDetailsSvg(), 1125, 86)
png('images/stylist_1.png', stylist1Svg(), 510)
png('images/stylist_2.png', stylist2Svg(), 510)
// Uses the default quality of 88, as no fourth argument is given.
jpg('images/headImg.jpg', headImgSvg(), 240)
png('images/none.png', noneSvg(), 300)
// The first level is a PNG and the next two are JPEGs, so the extension cannot be derived from the
// level number alone.
png('images/personal/level1.png', levelSvg(1), 135)
// The higher quality of 92 helps the small lettering, whose sharp edges suffer first from JPEG
// compression.
jpg('images/personal/level2.jpg', levelSvg(2), 135, 92)
jpg('images/personal/level3.jpg', levelSvg(3), 135, 92)
// The width is 2 * 355 = 710. The dither matters here because the ground runs slowly between
// near-black tones.
png('images/personal/card_bg.png', cardBgSvg(), 710, { smooth: 6 })
png('images/personal/store_bg.png', storeBgSvg(), 710, { smooth: 6 })
// The width is 2 * 375 = 750, which makes the card 1532 pixels high.
jpg('images/share/member_card.jpg', inviteCardSvg('member'), 750, 86)
jpg('images/share/stylist_card.jpg', inviteCardSvg('stylist'), 750, 86)
// A new entry in SHARE_ICONS is rendered without a change here, provided SHARE_GROUNDS has a
// colour under the same key.
for (const name of Object.keys(SHARE_ICONS)) png(`images/share/${name}.png`, shareIconSvg(name), 144)

// A warning and not an error, so the run still counts as successful. By now the files have been
// written, and the pictures with Chinese text have been replaced by versions without it.
if (!HAS_CJK) console.warn('No CJK font found on this machine: the pictures were drawn without their Chinese lines.')
// Sizes are given in units of 1024 bytes and padded to six characters to line up: 12345 bytes show
// as 12.1. Pictures left out by --only do not appear, since they never reach save().
for (const [file, size] of written) console.log(`${(size / 1024).toFixed(1).padStart(6)} KB  ${file}`)
