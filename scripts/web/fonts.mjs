// The web build's fonts: each face the app names, cut from the TTF its package ships into WOFF2
// files by script, declared in the page itself with a unicode-range per file. A browser then
// fetches only the files whose characters the page shows (the Latin one for Latin text), and
// the faces the first screen draws with are preloaded alongside the JavaScript.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';

import { Blob, Face } from 'harfbuzzjs';

const require = createRequire(import.meta.url);
/** @type {unknown} */
const subsetModule = require('subset-font');
const subsetFont = /** @type {(font: Buffer, text: string, options: Record<string, unknown>) => Promise<Buffer>} */ (subsetModule);

/**
 * The families by the names the app's styles use (the theme's `fonts`, and the icon set's own
 * name), each with the TTF it is cut from. `preload`: the note list's first screen draws with it
 * (Lato's regular face draws only what is typed into its search, and comes once the page has loaded).
 */
export const FACES = [
  { family: 'Lato_400Regular', file: '@expo-google-fonts/lato/400Regular/Lato_400Regular.ttf', preload: false },
  { family: 'Lato_400Regular_Italic', file: '@expo-google-fonts/lato/400Regular_Italic/Lato_400Regular_Italic.ttf', preload: true },
  { family: 'Lato_700Bold', file: '@expo-google-fonts/lato/700Bold/Lato_700Bold.ttf', preload: true },
  { family: 'Lato_700Bold_Italic', file: '@expo-google-fonts/lato/700Bold_Italic/Lato_700Bold_Italic.ttf', preload: true },
  { family: 'Montserrat_400Regular', file: '@expo-google-fonts/montserrat/400Regular/Montserrat_400Regular.ttf', preload: false },
  { family: 'Montserrat_700Bold', file: '@expo-google-fonts/montserrat/700Bold/Montserrat_700Bold.ttf', preload: false },
];

// The icon set's name in @expo/vector-icons; with a face of that name in the page, an icon draws
// at once instead of loading the set's whole TTF first.
const ICONS = {
  family: 'material',
  file: '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  glyphMap: '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
};

/** @type {(from: number, to?: number) => [number, number]} */
const range = (from, to = from) => [from, to];

// Each character goes to the first script whose ranges hold it; what no script holds goes to
// "other". Latin is cut in two: English text and the app's own texts need only the first file
// (ASCII and the typed quotes and dashes), about 60 % of the whole; the second keeps the rest of
// Western European letters and the combining marks and punctuation Latin text is written with.
export const SCRIPTS = [
  {
    name: 'latin',
    ranges: [range(0x0000, 0x007f), range(0x00a0), range(0x2013, 0x2014), range(0x2018, 0x2019), range(0x201c, 0x201d), range(0x2026)],
  },
  {
    name: 'latin-1',
    ranges: [
      range(0x0080, 0x00ff),
      range(0x0131),
      range(0x0152, 0x0153),
      range(0x02bb, 0x02bc),
      range(0x02c6),
      range(0x02da),
      range(0x02dc),
      range(0x0300, 0x036f),
      range(0x2000, 0x206f),
      range(0x20ac),
      range(0x2122),
      range(0x2191),
      range(0x2193),
      range(0x2212),
      range(0x2215),
      range(0xfb00, 0xfb06),
      range(0xfeff),
      range(0xfffd),
    ],
  },
  {
    name: 'latin-ext',
    ranges: [
      range(0x0100, 0x02af),
      range(0x1d00, 0x1dbf),
      range(0x1e00, 0x1eff),
      range(0x20a0, 0x20cf),
      range(0x2c60, 0x2c7f),
      range(0xa720, 0xa7ff),
    ],
  },
  { name: 'cyrillic', ranges: [range(0x0400, 0x052f), range(0x1c80, 0x1c8f), range(0x2de0, 0x2dff), range(0xa640, 0xa69f)] },
  { name: 'greek', ranges: [range(0x0370, 0x03ff), range(0x1f00, 0x1fff)] },
];

/** @param {Buffer} ttf @returns {number[]} */
function codePoints(ttf) {
  const face = new Face(new Blob(ttf), 0);
  return [...face.collectUnicodes()].sort((a, b) => a - b);
}

// A script the font has only a few characters of (Lato's one Greek letter) is not worth a
// request of its own: they go with "other".
const FEWEST_FOR_A_FILE = 16;

/**
 * The font's characters by script, in the order of SCRIPTS, "other" last; empty ones left out.
 * @param {number[]} points
 */
export function splitByScript(points) {
  /** @type {Map<string, number[]>} */
  const groups = new Map([...SCRIPTS.map((script) => /** @type {[string, number[]]} */ ([script.name, []])), ['other', []]]);
  for (const point of points) {
    const script = SCRIPTS.find((s) => s.ranges.some(([from, to]) => point >= from && point <= to));
    groups.get(script?.name ?? 'other').push(point);
  }
  for (const [name, group] of groups) {
    if (name === 'latin' || name === 'latin-1' || name === 'other' || group.length >= FEWEST_FOR_A_FILE) continue;
    groups.get('other').push(...group.splice(0));
  }
  return [...groups].filter(([, group]) => group.length > 0).map(([name, group]) => ({ name, points: group.sort((a, b) => a - b) }));
}

/**
 * `U+20-7E, U+A0` for exactly these characters (sorted).
 * @param {number[]} points
 */
export function unicodeRange(points) {
  const parts = [];
  const hex = (/** @type {number} */ point) => point.toString(16).toUpperCase();
  for (let i = 0; i < points.length;) {
    let j = i;
    while (j + 1 < points.length && points[j + 1] === points[j] + 1) j++;
    parts.push(j === i ? `U+${hex(points[i])}` : `U+${hex(points[i])}-${hex(points[j])}`);
    i = j + 1;
  }
  return parts.join(', ');
}

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'node_modules' || name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/**
 * The icons the app can draw: every quoted text in its sources that names an icon of the set.
 * Names are written out in the sources (`name="search"`, `icon: 'edit'`), so this finds them all
 * and a few words that happen to be icon names too; a name put together at run time would not be.
 * @param {string} sourceDir
 * @param {Record<string, number>} glyphMap
 */
export function iconNames(sourceDir, glyphMap) {
  /** @type {Set<string>} */
  const names = new Set();
  for (const file of sourceFiles(sourceDir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      if (Object.hasOwn(glyphMap, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

/** @param {Buffer} bytes */
function hashed(bytes) {
  return createHash('md5').update(bytes).digest('hex');
}

/**
 * @param {string} outputDir
 * @param {string} family
 * @param {string} name
 * @param {Buffer} ttf
 * @param {number[]} points
 * @param {Record<string, unknown>} [options]
 */
async function writeFace(outputDir, family, name, ttf, points, options = {}) {
  // Without the hinting instructions a Latin file is 40 % smaller; browsers on phones and
  // modern desktops draw without them anyway.
  const woff2 = await subsetFont(ttf, String.fromCodePoint(...points), { targetFormat: 'woff2', noHinting: true, ...options });
  const path = `fonts/${family}-${name}.${hashed(woff2)}.woff2`;
  writeFileSync(join(outputDir, path), woff2);
  return { family, script: name, path: `/${path}`, bytes: woff2.length, range: unicodeRange(points) };
}

/**
 * Writes the WOFF2 files under `outputDir/fonts` and gives the page's style and preload links.
 * `appSources`: the app's source folder, searched for the icon names it uses.
 * @param {string} outputDir
 * @param {string} appSources
 */
export async function buildFonts(outputDir, appSources) {
  // The theme names the families the styles use; each needs a face here, or its text would
  // be drawn in the browser's default font.
  const theme = readFileSync(join(appSources, 'app/theme.ts'), 'utf8');
  const themed = [...(/export const fonts = \{([^}]*)\}/.exec(theme)?.[1].matchAll(/'(\w+)'/g) ?? [])].map((match) => match[1]);
  const missing = themed.filter((family) => !FACES.some((face) => face.family === family));
  if (themed.length === 0 || missing.length > 0)
    throw new Error(`the web build has no face for the theme's fonts: ${missing.join(', ') || 'none found in theme.ts'}`);
  mkdirSync(join(outputDir, 'fonts'), { recursive: true });
  /** @type {(Awaited<ReturnType<typeof writeFace>> & { preload: boolean })[]} */
  const files = [];
  for (const face of FACES) {
    const ttf = readFileSync(require.resolve(face.file));
    for (const { name, points } of splitByScript(codePoints(ttf))) {
      files.push({ ...(await writeFace(outputDir, face.family, name, ttf, points)), preload: face.preload && name === 'latin' });
    }
  }
  /** @type {unknown} */
  const parsedMap = JSON.parse(readFileSync(require.resolve(ICONS.glyphMap), 'utf8'));
  const glyphMap = /** @type {Record<string, number>} */ (parsedMap);
  const icons = iconNames(appSources, glyphMap);
  const iconTtf = readFileSync(require.resolve(ICONS.file));
  // The set's ligatures (the word "search" drawn as its icon) are never used: the app draws by code point.
  const iconFile = await writeFace(
    outputDir,
    ICONS.family,
    'app',
    iconTtf,
    [...new Set(icons.map((icon) => glyphMap[icon]))].sort((a, b) => a - b),
    {
      noLayoutClosure: true,
      dropTables: ['GSUB', 'GPOS', 'GDEF'],
    },
  );
  files.push({ ...iconFile, preload: true });

  // font-display: block: text waits (three seconds at most) for its face rather than being
  // drawn in another font and redrawn; the preloaded faces are in before the app first draws.
  const css = files
    .map(
      (file) =>
        `@font-face{font-family:"${file.family}";src:url("${file.path}") format("woff2");font-display:block;unicode-range:${file.range}}`,
    )
    .join('\n');
  // expo-font finds the faces by this style element's id and takes them as loaded.
  const style = `<style id="expo-generated-fonts">\n${css}\n</style>`;
  const preloads = files
    .filter((file) => file.preload)
    .map((file) => `<link rel="preload" href="${file.path}" as="font" type="font/woff2" crossorigin>`)
    .join('\n');
  return { head: `${preloads}\n${style}`, files, icons, outputDir: relative(process.cwd(), outputDir) };
}
