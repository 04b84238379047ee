// The layer check. Imports point down only:
//
//   core ← library ← provider / guide / playback ← navigation ← screens / i18n ← app ← main.ts
//
// platform sits beside provider and uses only core and the host contract. Besides, the core and
// the library stay free of the live document (type names such as Document are fine), so they
// run and are tested in plain node. Static imports, `export … from` and `import()` all count.
// And the navigation knows no screen: its code names no screen and no element a screen draws.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The native host contract: every layer but the core may use it. */
export const HOST_CONTRACT = 'src/playback/native-host';

/**
 * The request layer, the one entry for every provider request: the guide asks for its
 * programmes through it too, so it may use it, errors and time-outs included.
 */
export const REQUEST_LAYER = [
  'src/provider/requests',
  'src/provider/provider-error',
  'src/provider/retry',
];

const BELOW_UI = ['core', 'library', 'provider', 'guide', 'playback', 'platform'];

/**
 * For each layer (a folder of src/, or "entry" for the files directly in it): the layers it may
 * import whole, and single modules of other layers it may import.
 */
export const LAYERS = {
  core: { layers: ['core'], modules: [] },
  library: { layers: ['core', 'library'], modules: [HOST_CONTRACT] },
  provider: { layers: ['core', 'library', 'provider'], modules: [HOST_CONTRACT] },
  guide: { layers: ['core', 'library', 'guide'], modules: [HOST_CONTRACT, ...REQUEST_LAYER] },
  playback: { layers: ['core', 'library', 'playback'], modules: [] },
  platform: { layers: ['core', 'platform'], modules: [HOST_CONTRACT] },
  // The screens use the focus and key rules; the rules know no screen (what back does with the
  // screens lives with them). The translator is given its language and imports neither.
  screens: { layers: [...BELOW_UI, 'screens', 'navigation', 'i18n', 'styles'], modules: [] },
  navigation: { layers: [...BELOW_UI, 'navigation'], modules: [] },
  i18n: { layers: ['core', 'library', 'i18n'], modules: [HOST_CONTRACT] },
  app: {
    layers: [...BELOW_UI, 'screens', 'navigation', 'i18n', 'app', 'styles'],
    modules: [],
  },
  styles: { layers: ['styles'], modules: [] },
  entry: { layers: ['app', 'styles'], modules: [] },
};

/**
 * The screens, and the elements of theirs that the remote's rules once named. The navigation
 * reads what the screens declare (`data-nav-*` attributes) and never one of these names.
 */
export const SCREEN_NAMES = [
  'home',
  'live',
  'epg',
  'movie',
  'series',
  'search',
  'favorites',
  'continue',
  'section-back',
  'channel-results',
  'load-more',
  'categories-toggle',
  'catalog-tools',
  'category-rail',
  'category-drawer',
  'favorite-tabs',
  'data-favorite-type',
  'data-season',
  'season-chips',
  'home-live',
  'player',
];

/** The layers that must name no screen. */
export const SCREEN_FREE = ['navigation'];

/** Kept free of the live document. */
export const DOM_FREE = ['core', 'library'];

export const DOM_GLOBALS = [
  'document',
  'window',
  'localStorage',
  'sessionStorage',
  'navigator',
  'indexedDB',
  'location',
  'history',
  'customElements',
  'requestAnimationFrame',
  'getComputedStyle',
  'matchMedia',
];

const GLOBAL_USE = new RegExp(`(?<![.\\w$'"\`])(${DOM_GLOBALS.join('|')})\\s*(\\.|\\(|\\[)`, 'g');

// `import … from '…'`, `export … from '…'`, `import '…'` and `import('…')`.
const STATIC_FROM = /\b(?:import|export)\s[^;'"`]*?\bfrom\s*(['"])([^'"]+)\1/g;
const BARE_IMPORT = /\bimport\s*(['"])([^'"]+)\1/g;
const DYNAMIC_IMPORT = /\bimport\s*\(\s*([^)]*?)\s*\)/g;
const LITERAL = /^(['"`])([^'"`$]+)\1$/;

// Comments never count; they are blanked, keeping the line breaks for the line numbers.
function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, (block) => block.replace(/[^\n]/g, ' '))
    .replace(/(^|[^:])\/\/.*$/gm, '$1');
}

const STRING_LITERAL = /'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*"|`(?:\\.|[^`\\])*`/g;
const SCREEN_NAME_SET = new Set(SCREEN_NAMES);

/**
 * Each screen name a string of the code holds as a whole word ("favorites", "#section-back",
 * "[data-season].selected"), with its line; a longer word that contains one ("aria-live",
 * "player-title") is not that name.
 */
function screenNamesIn(code) {
  const found = [];
  for (const match of code.matchAll(STRING_LITERAL)) {
    for (const word of match[0].slice(1, -1).split(/[^\w-]+/)) {
      if (SCREEN_NAME_SET.has(word)) {
        found.push({ line: code.slice(0, match.index).split('\n').length, name: word });
      }
    }
  }
  return found;
}

function withoutStrings(line) {
  return line.replace(/'(?:\\.|[^'\\])*'|"(?:\\.|[^"\\])*"|`(?:\\.|[^`\\])*`/g, "''");
}

/**
 * The first DOM global the line uses. A method of the same name declared in an interface or an
 * object (`requestAnimationFrame(run): number;`, `location() {`) is not a use: after its
 * parameter list comes a return type or a body.
 */
function globalUse(line) {
  for (const match of line.matchAll(GLOBAL_USE)) {
    if (match[2] === '(' && declaresMethod(line, match.index, match.index + match[0].length)) {
      continue;
    }
    return match[1];
  }
  return null;
}

function declaresMethod(line, start, afterParen) {
  if (!/^\s*(?:(?:async|get|set|static|readonly)\s+)*$/.test(line.slice(0, start))) return false;
  let depth = 1;
  for (let i = afterParen; i < line.length; i += 1) {
    if (line[i] === '(') depth += 1;
    else if (line[i] === ')' && --depth === 0) return /^\s*[:{]/.test(line.slice(i + 1));
  }
  return false;
}

function layerOf(path) {
  const parts = path.split('/');
  if (parts[0] !== 'src') return null;
  if (parts.length > 2) return parts[1];
  // "src/provider" is that folder's index; "src/main" is a file of the entry.
  return parts[1] !== 'entry' && parts[1] in LAYERS ? parts[1] : 'entry';
}

/** The imported module as a path from the repository root, without extension or /index. */
function resolveModule(from, specifier) {
  const joined = posix.normalize(posix.join(posix.dirname(from), specifier));
  return joined.replace(/\.(?:d\.)?(?:ts|mts|js|mjs)$/, '').replace(/\/index$/, '');
}

function importsOf(text) {
  const found = [];
  const lineAt = (index) => text.slice(0, index).split('\n').length;
  for (const pattern of [STATIC_FROM, BARE_IMPORT]) {
    for (const match of text.matchAll(pattern)) {
      found.push({ line: lineAt(match.index), specifier: match[2] });
    }
  }
  for (const match of text.matchAll(DYNAMIC_IMPORT)) {
    const literal = match[1].match(LITERAL);
    found.push({ line: lineAt(match.index), specifier: literal ? literal[2] : null });
  }
  return found.sort((a, b) => a.line - b.line);
}

/**
 * The problems of a set of source files, each given as its path from the repository root
 * (forward slashes, "src/…") and its text. An empty list means the layers hold.
 */
export function checkLayers(files) {
  const problems = [];
  for (const { path, text } of files) {
    const layer = layerOf(path);
    if (layer === null) continue;
    const rule = LAYERS[layer];
    if (!rule) {
      problems.push(`${path} is in no layer: add src/${layer}/ to the layer table`);
      continue;
    }
    const code = withoutComments(text);
    for (const { line, specifier } of importsOf(code)) {
      const where = `${path}:${line}`;
      if (specifier === null) {
        problems.push(`${where} imports a computed module, which the layer check cannot follow`);
        continue;
      }
      // Packages are not layers.
      if (!specifier.startsWith('.')) continue;
      const target = resolveModule(path, specifier);
      const targetLayer = layerOf(target);
      if (targetLayer === null) {
        problems.push(`${where} imports ${target}, outside src/`);
        continue;
      }
      if (rule.layers.includes(targetLayer) || rule.modules.includes(target)) continue;
      problems.push(`${where} imports ${target}: ${layer} may not import ${targetLayer}`);
    }
    if (SCREEN_FREE.includes(layer)) {
      for (const { line, name } of screenNamesIn(code)) {
        problems.push(`${path}:${line} names the screen name "${name}": ${layer} knows no screen`);
      }
    }
    if (DOM_FREE.includes(layer)) {
      code.split('\n').forEach((text, i) => {
        const name = globalUse(withoutStrings(text));
        if (name) problems.push(`${path}:${i + 1} uses the DOM global "${name}"`);
      });
    }
  }
  return problems;
}

/** The TypeScript sources under a folder, as `checkLayers` takes them. */
export function readSources(root = 'src', base = '.') {
  const walk = (dir) =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      if (statSync(path).isDirectory()) return walk(path);
      return /\.(?:ts|mts)$/.test(name) ? [path] : [];
    });
  return walk(join(base, root)).map((file) => ({
    path: relative(base, file).split(sep).join('/'),
    text: readFileSync(file, 'utf8'),
  }));
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const problems = checkLayers(readSources());
  if (problems.length > 0) {
    console.error(`Layer check failed:\n  ${problems.join('\n  ')}`);
    process.exit(1);
  }
  console.log(
    'Layer check: imports point down (core, library, provider/guide/playback, UI, app); core and library are free of DOM globals; navigation names no screen.',
  );
}
