// Builds the two icon fonts of the app from Material Design Icons (Apache-2.0) and writes the
// stylesheet and the code-point table that go with them, all from the one table below.
//
//   node scripts/build-icons.mjs          (also runs before every `npm run build`)
//
// The output is byte for byte the same on every run (svg2ttf gets a fixed timestamp), so the
// committed fonts stay unchanged after a build. Only filled icons go in: outline strokes come out
// of the converter malformed.
import { readFileSync, writeFileSync, createReadStream, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const mdiDir = join(dirname(require.resolve('@mdi/svg/package.json')), 'svg');

// class name (or table key) → [code point, source icon]. Code points are part of the app's
// contract: pages and the title bar place some glyphs by number, so never renumber an entry.
const yticon = {
  'icon-you': [0xe600, 'chevron-right'],
  'icon-xia': [0xe601, 'chevron-down'],
  'icon-addicon': [0xe602, 'plus'],
  'icon-iLinkapp-': [0xe603, 'office-building'],
  'icon-shouye': [0xe604, 'clipboard-list'],
  'icon-daifukuan': [0xe605, 'wallet'],
  'icon-yishouhuo': [0xe606, 'truck-delivery'],
  'icon-shouhoutuikuan': [0xe607, 'cash-refund'],
  'icon-bianji': [0xe608, 'account-edit'],
  'icon-fenxiang2': [0xe609, 'office-building-marker'],
  'icon-pinglun-copy': [0xe60a, 'comment-processing'],
  'icon-pingjia': [0xe60b, 'star-circle'],
  'icon-share': [0xe60c, 'share-variant'],
  'icon-shezhi1': [0xe60d, 'cog'],
  // The "我的" title bar places these two by number; they also get classes for ordinary markup.
  'icon-title-message': [0xe60f, 'bell-outline'],
  'icon-title-settings': [0xe744, 'cog-outline'],
  'icon-location': [0xe610, 'map-marker'],
  'icon-edit': [0xe611, 'pencil'],
  'icon-delete': [0xe612, 'delete'],
  'icon-search': [0xe613, 'magnify'],
  'icon-phone': [0xe614, 'phone'],
  'icon-close': [0xe615, 'close'],
  'icon-camera': [0xe616, 'camera'],
  'icon-category': [0xe617, 'view-grid'],
};

// The address-search title bar places U+E537 by number.
const searchicon = {
  'searchicon-search': [0xe537, 'magnify'],
};

// Extra names in icon-codes.ts for code that places a glyph by number rather than by class.
const aliases = { titleMessage: 'icon-title-message', titleSettings: 'icon-title-settings' };

function checkTable(table) {
  const seen = new Map();
  for (const [name, [code]] of Object.entries(table)) {
    if (code < 0xe000 || code > 0xf8ff)
      throw new Error(`${name}: U+${code.toString(16)} is outside the private-use area`);
    if (seen.has(code)) throw new Error(`${name} and ${seen.get(code)} share U+${code.toString(16)}`);
    seen.set(code, name);
  }
}

function buildFont(fontName, table) {
  checkTable(table);
  return new Promise((resolve, reject) => {
    let svg = '';
    const stream = new SVGIcons2SVGFontStream({
      fontName,
      fontId: fontName,
      // 1024 units with 128 below the baseline: the glyph's middle sits near the middle of
      // the surrounding text, as icon fonts usually do.
      fontHeight: 1024,
      descent: 128,
      normalize: false,
      round: 10e3,
      metadata: '',
      log: () => {},
    });
    stream.on('data', (chunk) => (svg += chunk));
    stream.on('end', () => resolve(svg));
    stream.on('error', reject);
    for (const [name, [code, source]] of Object.entries(table)) {
      const glyph = createReadStream(join(mdiDir, `${source}.svg`));
      glyph.metadata = { name: name.replace(/[^A-Za-z0-9-]/g, '_'), unicode: [String.fromCodePoint(code)] };
      stream.write(glyph);
    }
    stream.end();
  }).then((svg) => {
    const ttf = svg2ttf(svg, {
      ts: 0,
      version: '1.0',
      copyright: 'Icons: Material Design Icons by Pictogrammers, Apache-2.0',
      description: `${fontName}: icons of 禾汐货主 from Material Design Icons`,
      url: 'https://pictogrammers.com',
    });
    return Buffer.from(ttf.buffer);
  });
}

const hex = (code) => code.toString(16);

function css() {
  const rules = (table) =>
    Object.entries(table)
      .map(
        ([name, [code]]) =>
          `.${name.replace(/[^A-Za-z0-9_-]/g, '\\$&')}:before {\n  content: '\\${hex(code)}';\n}\n`,
      )
      .join('');
  const base = (family) => `.${family} {
  font-family: '${family}' !important;
  font-style: normal;
  font-weight: normal;
  font-variant: normal;
  font-feature-settings: normal;
  font-variant-ligatures: none;
  text-transform: none;
  line-height: 1;
  -webkit-font-smoothing: antialiased;
  -moz-osx-font-smoothing: grayscale;
}
`;
  const face = (family) => `@font-face {
  font-family: '${family}';
  src: url('../../static/${family}.ttf') format('truetype');
  font-weight: normal;
  font-style: normal;
  font-display: block;
}
`;
  return `/* Generated by app/scripts/build-icons.mjs from its icon table: edit the table there and run
   \`npm run icons -w app\`. Usage: <i class="yticon icon-you"></i>. */
${face('yticon')}
${face('searchicon')}
${base('yticon')}
${base('searchicon')}
${rules(yticon)}
${rules(searchicon)}`;
}

function codesTs() {
  const lines = (table) =>
    Object.entries(table)
      .map(([name, [code]]) => `  '${name}': 0x${hex(code)},\n`)
      .join('');
  const aliasLines = Object.entries(aliases)
    .map(([alias, name]) => `  ${alias}: 0x${hex(yticon[name][0])},\n`)
    .join('');
  return `// Generated by app/scripts/build-icons.mjs from its icon table: edit the table there and run
// \`npm run icons -w app\`.
//
// Code points of the icon fonts, for code that places a glyph by number (a title-bar button,
// a canvas) rather than by class: String.fromCodePoint(yticonCodes.titleSettings) in the font
// family 'yticon'. titleMessage and titleSettings are the two buttons of the "我的" title bar.
export const yticonCodes = {
${lines(yticon)}${aliasLines}} as const;

// The address-search title-bar button draws searchCodes.search in the font family 'searchicon'.
export const searchCodes = {
${lines(searchicon)}  search: 0x${hex(searchicon['searchicon-search'][0])},
} as const;

export type YticonName = keyof typeof yticonCodes;

// The same glyphs as constants of their own, for the page table the start loads: a chunk that
// names one of these takes that number alone, not the whole table above.
${Object.entries(aliases)
  .map(([alias, name]) => `export const ${alias}Code = 0x${hex(yticon[name][0])};\n`)
  .join('')}export const searchCode = 0x${hex(searchicon['searchicon-search'][0])};
`;
}

const staticDir = join(appDir, 'static');
const stylesDir = join(appDir, 'src', 'styles');
mkdirSync(staticDir, { recursive: true });
mkdirSync(stylesDir, { recursive: true });

function writeIfChanged(path, data) {
  let old;
  try {
    old = readFileSync(path);
  } catch {
    old = undefined;
  }
  const buf = Buffer.isBuffer(data) ? data : Buffer.from(data);
  if (old && old.equals(buf)) return;
  writeFileSync(path, buf);
  console.log(`wrote ${path.slice(appDir.length + 1)}`);
}

writeIfChanged(join(staticDir, 'yticon.ttf'), await buildFont('yticon', yticon));
writeIfChanged(join(staticDir, 'searchicon.ttf'), await buildFont('searchicon', searchicon));
writeIfChanged(join(stylesDir, 'icons.css'), css());
writeIfChanged(join(stylesDir, 'icon-codes.ts'), codesTs());
