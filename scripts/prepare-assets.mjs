// Prepares the app's runtime assets under public/: line icons, flags and orbit marks (one
// document per set), the font's licence and the files we draw ourselves (assets/, shaders/).
// Everything it writes is generated and ignored by git; run it before a build, a dev server
// or tests.
//
// Usage: node scripts/prepare-assets.mjs   (also run by the Vite config on start-up)

import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const pkgDir = (name) => path.join(root, 'node_modules', name);

/** Line icons the screens draw with `WebIcon`, by the app's name; value: lucide's name. */
const LINE_ICONS = {
  'app-window': 'app-window',
  'arrow-left': 'arrow-left',
  bitcoin: 'bitcoin',
  check: 'check',
  'check-circle': 'circle-check',
  'chevron-right': 'chevron-right',
  'circle-check': 'circle-check',
  'clock-3': 'clock-3',
  copy: 'copy',
  'device-tablet': 'tablet',
  'device-tv': 'tv',
  'credit-card': 'credit-card',
  download: 'download',
  'external-link': 'external-link',
  file: 'file',
  film: 'film',
  folder: 'folder',
  globe: 'globe',
  headphones: 'headphones',
  home: 'house',
  hourglass: 'hourglass',
  house: 'house',
  image: 'image',
  info: 'info',
  languages: 'languages',
  lock: 'lock',
  'log-out': 'log-out',
  monitor: 'monitor',
  moon: 'moon',
  orbit: 'orbit',
  paperclip: 'paperclip',
  phone: 'phone',
  plus: 'plus',
  power: 'power',
  'refresh-cw': 'refresh-cw',
  'rotate-ccw': 'rotate-ccw',
  search: 'search',
  send: 'send',
  settings: 'settings',
  'settings-2': 'settings-2',
  share: 'share',
  shield: 'shield',
  'shield-check': 'shield-check',
  signal: 'signal',
  'sliders-horizontal': 'sliders-horizontal',
  smartphone: 'smartphone',
  star: 'star',
  sun: 'sun',
  tablet: 'tablet',
  'trash-2': 'trash-2',
  tv: 'tv',
  'user-round': 'user-round',
  users: 'users',
  vibration: 'vibrate',
  video: 'video',
  wallet: 'wallet',
  x: 'x',
  zap: 'zap',
};

/** Orbit marks from simple-icons, drawn in their brand colour; "openai" is our own drawing. */
const ORBIT_MARKS = {
  gemini: 'googlegemini',
  tiktok: 'tiktok',
  youtube: 'youtube',
  telegram: 'telegram',
  twitch: 'twitch',
  discord: 'discord',
  cloudflare: 'cloudflare',
};

/** Licence texts the About sheet lists, and those of the other bundled artwork. */
const LICENSES = [
  { pkg: '@fontsource-variable/golos-text', file: 'LICENSE', as: 'GolosText-OFL.txt' },
  { pkg: 'lucide-static', file: 'LICENSE', as: 'Lucide-LICENSE.txt' },
  { pkg: 'simple-icons', file: 'LICENSE.md', as: 'SimpleIcons-LICENSE.txt' },
  { pkg: 'flag-icons', file: 'LICENSE', as: 'FlagIcons-LICENSE.txt' },
];

const out = path.join(root, 'public');

function lineIcon(source) {
  // Drop the banner comment and the class list; the app draws the icon as a mask.
  return (
    source
      .replace(/<!--[\s\S]*?-->\s*/g, '')
      .replace(/\s*class="[^"]*"/, '')
      .trim() + '\n'
  );
}

function flag(source, code) {
  const open = source.match(/<svg[^>]*>/);
  if (!open) throw new Error(`flag ${code}: no <svg> element`);
  const attrs = open[0]
    .replace(/\s(width|height|preserveAspectRatio|id)="[^"]*"/g, '')
    .replace(/>$/, ' width="640" height="480" preserveAspectRatio="none">');
  return source.replace(open[0], attrs).trim() + '\n';
}

/**
 * One SVG document holding a set of pictures of one size, each shown through the fragment
 * "#" + its name: a `<view>` over the picture's own cell. A page parses one document for the
 * whole set instead of one per picture, and a view draws exactly what the picture's own file
 * draws: cells lie in a row a cell apart (no picture reaches into a neighbour's view), nested
 * `<svg>` elements do not clip (the view's viewport clips once, as the picture's own root
 * would; a second clip would soften the edges at fractional sizes), and ids are prefixed with
 * the picture's name. The root's own view is an empty cell, so an unknown name shows nothing.
 */
function sprite(set, pictures) {
  let size = null;
  const views = [];
  const cells = [];
  const names = new Set();
  pictures.forEach(([name, picture], i) => {
    // A library icon must never replace one of our drawings, nor the other way round.
    if (names.has(name)) throw new Error(`two sources for ${set} ${name}`);
    names.add(name);
    const source = picture.replace(/<!--[\s\S]*?-->\s*/g, '').trim();
    const open = source.match(/^<svg\b([^>]*)>/);
    if (!open || !source.endsWith('</svg>')) throw new Error(`${set} ${name}: not one <svg> element`);
    if (/<style\b/.test(source))
      throw new Error(`${set} ${name}: a style sheet would apply to the whole set`);
    if (name.includes('__')) throw new Error(`${set} ${name}: "__" separates a name from its ids`);
    const attrs = new Map([...open[1].matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    if (open[1].replace(/([\w:-]+)="([^"]*)"/g, '').trim())
      throw new Error(`${set} ${name}: unread attributes`);
    const width = attrs.get('width');
    const height = attrs.get('height');
    if (!width || !height || !attrs.get('viewBox'))
      throw new Error(`${set} ${name}: no width, height or viewBox`);
    size ??= `${width}x${height}`;
    if (size !== `${width}x${height}`) throw new Error(`${set} ${name}: not ${size} like the others`);
    const x = (i + 1) * 2 * Number(width);
    const aspect = attrs.has('preserveAspectRatio')
      ? ` preserveAspectRatio="${attrs.get('preserveAspectRatio')}"`
      : '';
    views.push(`<view id="${name}" viewBox="${x} 0 ${width} ${height}"${aspect}/>`);
    attrs.delete('xmlns');
    const own = [...attrs].map(([key, value]) => ` ${key}="${value}"`).join('');
    const body = source
      .slice(open[0].length, -'</svg>'.length)
      .replace(/(\s)id="([^"]+)"/g, `$1id="${name}__$2"`)
      .replace(/url\(#([^)]+)\)/g, `url(#${name}__$1)`)
      .replace(/href="#([^"]+)"/g, `href="#${name}__$1"`);
    cells.push(`<svg x="${x}" y="0"${own} overflow="visible">${body.trim()}</svg>`);
  });
  const [width, height] = size.split('x');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">\n` +
    [...views, ...cells].join('\n') +
    '\n</svg>\n'
  );
}

function orbitMark(source, hex, name) {
  const pathMatch = source.match(/<path d="([^"]+)"\/>/);
  if (!pathMatch) throw new Error(`orbit mark ${name}: no path`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24">` +
    `<path fill="#${hex}" d="${pathMatch[1]}"/></svg>\n`
  );
}

// The font is declared under the family the app names, "Golos Text", next to its files.
async function fontFiles() {
  const source = pkgDir('@fontsource-variable/golos-text');
  const css = (await readFile(path.join(source, 'index.css'), 'utf8'))
    .replace(/font-family: 'Golos Text Variable'/g, "font-family: 'Golos Text'")
    .replace(/url\(\.\/files\//g, 'url(./');
  if (!css.includes("'Golos Text'")) throw new Error('unexpected @fontsource stylesheet');
  const files = await readdir(path.join(source, 'files'));
  return [
    ['assets/fonts/golos-text.css', css],
    ...(await Promise.all(
      files.map(async (name) => [`assets/fonts/${name}`, await readFile(path.join(source, 'files', name))]),
    )),
  ];
}

// Every file of a directory, by its path relative to `base`.
async function filesUnder(base, dir) {
  const names = await readdir(path.join(base, dir), { recursive: true, withFileTypes: true });
  return Promise.all(
    names
      .filter((entry) => entry.isFile())
      .map(async (entry) => {
        const file = path.join(entry.parentPath ?? entry.path, entry.name);
        return [path.relative(base, file).split(path.sep).join('/'), await readFile(file)];
      }),
  );
}

/** The pictures of each set by name, each as its own SVG file would be, in no special order. */
export async function pictureSets() {
  const lucide = path.join(pkgDir('lucide-static'), 'icons');
  const flags = path.join(pkgDir('flag-icons'), 'flags', '4x3');
  const simpleIcons = pkgDir('simple-icons');
  const simpleData = JSON.parse(await readFile(path.join(simpleIcons, 'data', 'simple-icons.json'), 'utf8'));
  const hexOf = (slug) => {
    const entry = simpleData.find((icon) => icon.slug === slug);
    if (!entry) throw new Error(`simple-icons has no ${slug}`);
    return entry.hex;
  };
  const flagCodes = JSON.parse(await readFile(path.join(root, 'src', 'design', 'flag-codes.json'), 'utf8'));
  // Our own drawings under assets/icons/ and assets/orbit/ join the library's.
  const own = async (set) =>
    (await filesUnder(root, `assets/${set}`)).map(([name, content]) => [
      path.basename(name, '.svg'),
      content.toString('utf8'),
    ]);
  const [icons, ownIcons, flagPictures, marks, ownMarks] = await Promise.all([
    Promise.all(
      Object.entries(LINE_ICONS).map(async ([name, source]) => [
        name,
        lineIcon(await readFile(path.join(lucide, `${source}.svg`), 'utf8')),
      ]),
    ),
    own('icons'),
    Promise.all(
      flagCodes.map(async (code) => [
        code,
        flag(await readFile(path.join(flags, `${code}.svg`), 'utf8'), code),
      ]),
    ),
    Promise.all(
      Object.entries(ORBIT_MARKS).map(async ([name, slug]) => [
        name,
        orbitMark(await readFile(path.join(simpleIcons, 'icons', `${slug}.svg`), 'utf8'), hexOf(slug), name),
      ]),
    ),
    own('orbit'),
  ]);
  return { icons: [...icons, ...ownIcons], flags: flagPictures, orbit: [...marks, ...ownMarks] };
}

/**
 * Writes every asset under public/ and removes what is no longer produced. Files are
 * overwritten in place, never the folders removed first, so a build running at the same
 * time never sees an asset missing.
 */
export async function prepareAssets() {
  const [sets, ownFiles, ...groups] = await Promise.all([
    pictureSets(),
    // Our own drawings outside the picture sets, and the shader.
    filesUnder(root, 'assets'),
    filesUnder(root, 'shaders'),
    Promise.all(
      LICENSES.map(async ({ pkg, file, as }) => [
        `assets/licenses/${as}`,
        await readFile(path.join(pkgDir(pkg), file), 'utf8'),
      ]),
    ),
    fontFiles(),
  ]);
  const inSet = (name) => Object.keys(sets).some((set) => name.startsWith(`assets/${set}/`));
  groups.push(
    ownFiles.filter(([name]) => !inSet(name)),
    Object.entries(sets).map(([set, pictures]) => [`assets/${set}.svg`, sprite(set, pictures)]),
  );

  const outputs = new Map();
  for (const [name, content] of groups.flat()) {
    // A library icon must never replace one of our drawings, nor the other way round.
    if (outputs.has(name)) throw new Error(`two sources for ${name}`);
    outputs.set(name, content);
  }
  for (const [name, content] of outputs) {
    const file = path.join(out, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  for (const dir of ['assets', 'shaders']) {
    const existing = await filesUnder(out, dir).catch(() => []);
    await Promise.all(
      existing.filter(([name]) => !outputs.has(name)).map(([name]) => rm(path.join(out, name))),
    );
  }
  return outputs.size;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const count = await prepareAssets();
  console.log(`prepared ${count} asset files under public/`);
}
