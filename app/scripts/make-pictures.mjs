// Draws the app's pictures (logo, tab icons, the "我的" page art, the floating-button item, the
// home-screen icons) as SVG and renders them to PNG/JPEG. The output is committed; run this by
// hand after changing a drawing:
//
//   node scripts/make-pictures.mjs
//
// Needs cwebp for the two WebP backgrounds of "我的" (Debian: webp); squeezes the PNGs with optipng
// when it is installed.
//
// Symbols come from Material Design Icons (Apache-2.0). The logo's characters are drawn with
// Noto Sans CJK (OFL), which must be installed (Debian: fonts-noto-cjk); without it the text
// would silently drop out of the logo, so the script stops instead.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { Resvg } from '@resvg/resvg-js';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');
const cjkFont = '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc';

const BLUE = '#2f7cf6';
const BLUE_LIGHT = '#5aa2ff';
const BLUE_DEEP = '#1f5fd6';
const GREY = '#999999';

/** The path data of a 24x24 Material Design icon. */
function mdi(name) {
  const svg = readFileSync(join(mdiDir, `${name}.svg`), 'utf8');
  const m = svg.match(/<path d="([^"]+)"/);
  if (!m) throw new Error(`no path in ${name}.svg`);
  return m[1];
}

/** A Material Design icon placed in a square of `size` at (x, y). */
function symbol(name, x, y, size, fill) {
  return `<path d="${mdi(name)}" fill="${fill}" transform="translate(${x} ${y}) scale(${size / 24})"/>`;
}

function svgDoc(w, h, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;
}

function render(svg, width, { fonts = false } = {}) {
  const opts = { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } };
  if (fonts)
    opts.font = { loadSystemFonts: false, fontFiles: [cjkFont], defaultFontFamily: 'Noto Sans CJK SC' };
  return new Resvg(svg, opts).render();
}

const written = [];
function png(rel, svg, width, opts) {
  const path = join(appDir, rel);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, render(svg, width, opts).asPng());
  written.push(path);
}

// The two big backgrounds of "我的" are WebP: a third of the size of the JPEG the header had and a
// tenth of the card's PNG at the same look, and every browser that runs the app's code (ES2022)
// reads WebP, so no fallback is needed. Encoded from the lossless render through cwebp (Debian:
// webp); the card keeps its rounded, transparent corners (alpha at full quality).
function webp(rel, svg, width) {
  const dir = mkdtempSync(join(tmpdir(), 'pictures-'));
  try {
    const src = join(dir, 'src.png');
    writeFileSync(src, render(svg, width).asPng());
    const path = join(appDir, rel);
    execFileSync('cwebp', ['-quiet', '-q', '80', '-m', '6', '-alpha_q', '100', src, '-o', path]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

// The brand mark: a truck on a rounded blue square. `inset` leaves the safe zone that maskable
// icons need; `square` draws the ground edge to edge (maskable, apple-touch).
function appIcon(size, { square = false, inset = 0.2 } = {}) {
  const r = square ? 0 : size * 0.22;
  const mark = size * (1 - 2 * inset);
  const off = (size - mark) / 2;
  return svgDoc(
    size,
    size,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
    <rect width="${size}" height="${size}" rx="${r}" fill="url(#g)"/>
    <circle cx="${size * 0.82}" cy="${size * 0.16}" r="${size * 0.3}" fill="#fff" opacity="0.08"/>
    ${symbol('truck-fast', off, off + mark * 0.02, mark, '#fff')}`,
  );
}

// 1. Login logo: mark above the characters 禾汐.
if (!existsSync(cjkFont)) throw new Error(`${cjkFont} is missing (apt-get install fonts-noto-cjk)`);
png(
  'static/logo.png',
  svgDoc(
    240,
    240,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${BLUE_LIGHT}"/><stop offset="1" stop-color="${BLUE_DEEP}"/></linearGradient></defs>
    <rect width="240" height="240" rx="54" fill="url(#g)"/>
    <circle cx="200" cy="36" r="78" fill="#fff" opacity="0.08"/>
    ${symbol('truck-fast', 58, 30, 124, '#fff')}
    <text x="120" y="196" font-family="Noto Sans CJK SC" font-weight="700" font-size="48" fill="#fff"
      text-anchor="middle" letter-spacing="6">禾汐</text>`,
  ),
  240,
  { fonts: true },
);

// 2. Tab icons, 81x81 on transparent ground: outline grey when idle, filled blue when selected.
// The icon set has no outline parcel that matches its filled one, so the parcel is drawn here on
// the same 24-unit grid and stroke weight as the truck and the person.
const parcelEdges = 'M3.5 7.2 L12 12 L20.5 7.2 M12 12 V21.5 M7.6 4.8 L16.2 9.6 V13';
const parcelHull = 'M12 2.3 L20.5 7.2 V16.8 L12 21.7 L3.5 16.8 V7.2 Z';
function parcel(x, y, size, fill, filled) {
  const t = `translate(${x} ${y}) scale(${size / 24})`;
  const line = 'fill="none" stroke-linejoin="round" stroke-linecap="round"';
  return filled
    ? `<g transform="${t}"><path d="${parcelHull}" fill="${fill}" stroke="${fill}" stroke-width="1.6" stroke-linejoin="round"/>
        <path d="${parcelEdges}" ${line} stroke="#fff" stroke-width="1.5"/></g>`
    : `<g transform="${t}"><path d="${parcelHull}" ${line} stroke="${fill}" stroke-width="1.9"/>
        <path d="${parcelEdges}" ${line} stroke="${fill}" stroke-width="1.9"/></g>`;
}
const tabs = [
  ['main', symbol('truck-outline', 4.5, 4.5, 72, GREY), symbol('truck', 4.5, 4.5, 72, BLUE)],
  ['goods', parcel(4.5, 4.5, 72, GREY, false), parcel(4.5, 4.5, 72, BLUE, true)],
  ['user', symbol('account-outline', 4.5, 4.5, 72, GREY), symbol('account', 4.5, 4.5, 72, BLUE)],
];
for (const [name, idle, selected] of tabs) {
  png(`static/tab/${name}-unselect.png`, svgDoc(81, 81, idle), 81);
  png(`static/tab/${name}-select.png`, svgDoc(81, 81, selected), 81);
}

// 3. Floating-button item "发布": a document with a plus, grey and highlighted.
png('static/template.png', svgDoc(52, 52, symbol('file-document-plus-outline', 4, 4, 44, '#666666')), 52);
png('static/templateHL.png', svgDoc(52, 52, symbol('file-document-plus', 4, 4, 44, BLUE)), 52);

// 4. Default avatar: a round face silhouette that reads on white and on the blue header.
png(
  'static/missing-face.png',
  svgDoc(
    160,
    160,
    `<defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
    <circle cx="80" cy="80" r="80" fill="#e6eefb"/>
    <g clip-path="url(#c)" fill="#b4c7e6">
      <circle cx="80" cy="62" r="30"/>
      <ellipse cx="80" cy="150" rx="56" ry="48"/>
    </g>`,
  ),
  160,
);

// 5. "我的" header: soft blue gradient with a few translucent rounds and a faint road line.
const userBg = svgDoc(
  750,
  520,
  `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="0.6" y2="1">
        <stop offset="0" stop-color="#9cc7ff"/><stop offset="0.55" stop-color="#5e9cfb"/>
        <stop offset="1" stop-color="#3b82f6"/></linearGradient>
      <radialGradient id="glow" cx="0.85" cy="0.1" r="0.6">
        <stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
      </radialGradient></defs>
    <rect width="750" height="520" fill="url(#g)"/>
    <rect width="750" height="520" fill="url(#glow)"/>
    <circle cx="660" cy="70" r="150" fill="#fff" opacity="0.08"/>
    <circle cx="80" cy="430" r="190" fill="#fff" opacity="0.06"/>
    <circle cx="560" cy="420" r="90" fill="#fff" opacity="0.07"/>
    <path d="M-20 330 C 160 260, 300 380, 470 300 S 700 230, 780 270" fill="none" stroke="#fff"
      stroke-opacity="0.16" stroke-width="3" stroke-dasharray="18 14"/>`,
);
webp('static/user-bg.webp', userBg, 750);

// 6. Department card: darker blue with a soft sheen, rounded.
const vipCardBg = svgDoc(
  690,
  200,
  `<defs>
      <linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#2d4a7c"/><stop offset="1" stop-color="#162a4d"/></linearGradient>
      <linearGradient id="s" x1="0" y1="0" x2="1" y2="0">
        <stop offset="0" stop-color="#fff" stop-opacity="0"/><stop offset="0.5" stop-color="#fff" stop-opacity="0.07"/>
        <stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
      <clipPath id="c"><rect width="690" height="200" rx="18"/></clipPath></defs>
    <g clip-path="url(#c)">
      <rect width="690" height="200" fill="url(#g)"/>
      <path d="M380 0 L520 0 L330 200 L190 200 Z" fill="url(#s)"/>
      <circle cx="640" cy="40" r="110" fill="#fff" opacity="0.05"/>
      <circle cx="610" cy="180" r="70" fill="#fff" opacity="0.04"/>
    </g>`,
);
webp('static/vip-card-bg.webp', vipCardBg, 690);

// 7. The white arc that closes the header: transparent above a shallow curve, white below.
png('static/arc.png', svgDoc(750, 40, `<path d="M0 40 Q375 -40 750 40 Z" fill="#fff"/>`), 750);

// 8. Home-screen and browser icons.
png('public/icons/icon-192.png', appIcon(192), 192);
png('public/icons/icon-512.png', appIcon(512), 512);
// Maskable: full-bleed ground, mark inside the central safe circle (80 % of the width).
png('public/icons/maskable-512.png', appIcon(512, { square: true, inset: 0.27 }), 512);
png('public/apple-touch-icon.png', appIcon(180, { square: true, inset: 0.18 }), 180);
png('public/favicon.png', appIcon(48, { inset: 0.14 }), 48);

// Lossless squeeze when optipng is there; the pictures are fine without it.
try {
  execFileSync('optipng', ['-quiet', '-o5', '-strip', 'all', ...written]);
} catch {
  console.log('optipng not found: PNGs left as rendered');
}
console.log(`wrote ${written.length + 2} pictures`);
