/*
 * Tests the script that keeps the source folders in layers. Small made-up files, each a path with
 * a text, go to checkLayers, which answers with one message per problem, and an empty list means
 * the file passes. Three rules are covered: which folder may import which, which folders may use
 * DOM globals, and that the navigation names no screen. Tables of failing cases stand beside
 * tables of similar code that must pass, and the last test runs the check over the real sources.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { checkLayers, readSources } from '../../../scripts/check-layers.mjs';

/**
 * The path need not exist on disk: the checker takes the text from this object, and the path
 * decides which layer the rules are applied for.
 */
const file = (path: string, text: string) => ({ path, text });
/**
 * Specifiers are relative to the folder of the given path. From src/app/x.ts,
 * '../../dev/provider/main' leads to dev/provider/main, which lies outside src.
 */
const importing = (path: string, specifier: string) =>
  file(path, `import { thing } from '${specifier}';\n`);

describe('the layer check on imports', () => {
  // The first rows vary the pair of layers, the later ones the form of the import. A type import,
  // a re-export, a side-effect import and a dynamic import count like a plain one.
  it.each([
    ['library imports provider', importing('src/library/m3u.ts', '../provider/sync')],
    ['provider imports screens', importing('src/provider/sync.ts', '../screens/shell')],
    ['provider imports the guide', importing('src/provider/sync.ts', '../guide/epg-guide')],
    [
      'guide imports playback beyond the host contract',
      importing('src/guide/x.ts', '../playback/launcher'),
    ],
    ['guide imports the connect flow', importing('src/guide/epg-short.ts', '../provider/sync')],
    ['playback imports provider', importing('src/playback/launcher.ts', '../provider/requests')],
    ['platform imports provider', importing('src/platform/bridge.ts', '../provider/vault')],
    ['platform imports the library', importing('src/platform/x.ts', '../library/text-decode')],
    ['core imports the host contract', importing('src/core/startup.ts', '../playback/native-host')],
    ['core imports the library', importing('src/core/ids.ts', '../library/series')],
    ['screens import app', importing('src/screens/shell.ts', '../app/startup')],
    ['the translator imports screens', importing('src/i18n/translator.ts', '../screens/shell')],
    ['the key rules import a screen', importing('src/navigation/focus.ts', '../screens/shell')],
    ['the entry reaches past app', importing('src/main.ts', './screens/shell')],
    ['a module reaches outside src', importing('src/app/x.ts', '../../dev/provider/main')],
    ['a type-only import', file('src/library/m3u.ts', "import type { X } from '../screens/a';")],
    ['a re-export', file('src/library/m3u.ts', "export { x } from '../provider/sync';")],
    ['a star re-export', file('src/core/ids.ts', "export * from '../library/series.ts';")],
    ['a side-effect import', file('src/core/ids.ts', "import '../styles/shell.css';")],
    ['a dynamic import', file('src/library/m3u.ts', "const m = await import('../provider/sync');")],
    [
      'an import over several lines',
      file('src/provider/sync.ts', "import {\n  a,\n  b,\n} from '../screens/shell';\n"),
    ],
  ])('fails when %s', (_name, source) => {
    const problems = checkLayers([source]);
    // Exactly one problem is expected, so an import must not be reported twice, for instance once
    // for its form and once for its target.
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(new RegExp(`^${source.path}:\\d+ `));
  });

  // Several rows differ from a failing one only in the file that is imported. The guide may use
  // provider/requests and provider/provider-error but not provider/sync, and the library may read
  // playback/native-host although playback is otherwise a layer of its own. These permissions
  // belong to single files, not to whole folders.
  it.each([
    ['the library imports the core', importing('src/library/m3u.ts', '../core/catalog')],
    [
      'the library reads the host contract',
      importing('src/library/x.ts', '../playback/native-host'),
    ],
    ['provider imports the library', importing('src/provider/sync.ts', '../library/m3u')],
    [
      'provider imports the host contract',
      importing('src/provider/vault.ts', '../playback/native-host'),
    ],
    [
      'the guide uses the request layer',
      importing('src/guide/epg-short.ts', '../provider/requests'),
    ],
    [
      'the guide reads provider errors',
      importing('src/guide/epg-short.ts', '../provider/provider-error.ts'),
    ],
    [
      'platform implements the host contract',
      importing('src/platform/host.ts', '../playback/native-host'),
    ],
    ['platform imports the core', importing('src/platform/x.ts', '../core/records')],
    ['screens import provider', importing('src/screens/shell-view.ts', '../provider/sync-view')],
    ['screens import platform', importing('src/screens/settings.ts', '../platform/bridge')],
    ['screens use the key rules', importing('src/screens/back-action.ts', '../navigation/keys')],
    ['screens translate', importing('src/screens/shell.ts', '../i18n/translate')],
    ['app imports everything', importing('src/app/launch.ts', '../screens/shell')],
    ['the entry hands over to app', importing('src/main.ts', './app/launch')],
    ['the entry loads the styles', file('src/main.ts', "import './styles/tokens.css';")],
    ['a package', importing('src/playback/native-host.ts', '@capacitor/core')],
    [
      'an import inside a comment',
      file('src/core/ids.ts', "// import x from '../screens/a';\n/* import('../app') */"),
    ],
    [
      'a word "from" inside a string',
      file('src/core/ids.ts', "const t = 'import from ../screens';"),
    ],
  ])('passes when %s', (_name, source) => {
    expect(checkLayers([source])).toEqual([]);
  });

  it('names the line of each problem', () => {
    const text = "import { a } from '../core/ids';\n\nimport { b } from '../screens/shell';\n";
    expect(checkLayers([file('src/provider/sync.ts', text)])).toEqual([
      'src/provider/sync.ts:3 imports src/screens/shell: provider may not import screens',
    ]);
  });

  it('reads a folder import as that folder', () => {
    // The path ends at the folder, with no file after it. The layer must then be found from
    // src/provider itself, without a slash and a file name behind it.
    expect(checkLayers([importing('src/library/m3u.ts', '../provider')])).toEqual([
      'src/library/m3u.ts:1 imports src/provider: library may not import provider',
    ]);
  });

  it('fails on a computed dynamic import and on a folder outside the table', () => {
    // The target of import(name) is not known from the text, so the call itself is the problem.
    expect(checkLayers([file('src/library/x.ts', 'await import(name);')])).toHaveLength(1);
    // An unknown folder is reported once for the file, without a line number. The message asks for
    // an entry in the table, so a new folder cannot stay outside the rules unnoticed.
    expect(checkLayers([importing('src/extras/x.ts', '../core/ids')])).toEqual([
      'src/extras/x.ts is in no layer: add src/extras/ to the layer table',
    ]);
  });
});

describe('the layer check on DOM globals', () => {
  // The uses differ in form: a member call, a bare call, a call inside a condition and an access
  // by key. The conditional one matters because a colon follows the call there, which makes it
  // look a little like the method declaration that must pass.
  it.each([
    ['src/core/x.ts', 'const el = document.getElementById("a");', 'document'],
    ['src/library/x.ts', 'window.setTimeout(run, 1);', 'window'],
    ['src/core/x.ts', 'requestAnimationFrame(() => draw());', 'requestAnimationFrame'],
    ['src/core/x.ts', 'const n = ok ? requestAnimationFrame(draw) : 0;', 'requestAnimationFrame'],
    ['src/library/x.ts', 'const v = localStorage["k"];', 'localStorage'],
  ])('fails when %s uses one', (path, text, name) => {
    expect(checkLayers([file(path, text)])).toEqual([`${path}:1 uses the DOM global "${name}"`]);
  });

  // In each of these the name is present but does not reach the global: it is a type, a field of
  // another object, a declared method or part of a string. The last row does use the global, in a
  // layer where that is allowed.
  it.each([
    [
      'a type name',
      'src/core/x.ts',
      'export function f(doc: Document): Window | null { return null; }',
    ],
    ['a field of the same name', 'src/core/x.ts', 'state.history.get(key);'],
    [
      'a method declared with that name',
      'src/core/x.ts',
      '  requestAnimationFrame(run: () => void): number;',
    ],
    ['text in a string', 'src/library/x.ts', "const s = 'window.open(x)';"],
    ['a screen, which may', 'src/screens/x.ts', 'document.body.focus();'],
  ])('passes on %s', (_name, path, text) => {
    expect(checkLayers([file(path, text)])).toEqual([]);
  });
});

describe('the layer check on screen names in the navigation', () => {
  // The last column is the name as it must appear in the message, freed from its surroundings:
  // '.catalog-tools button' gives catalog-tools and '[data-season].selected' gives data-season.
  // All three kinds of quotes count.
  it.each([
    [
      'a screen compared',
      'src/navigation/directional.ts',
      "if (section === 'favorites') go();",
      'favorites',
    ],
    [
      'an element id',
      'src/navigation/focus.ts',
      "const back = doc.getElementById('section-back');",
      'section-back',
    ],
    [
      'a selector',
      'src/navigation/x.ts',
      'const tools = ".catalog-tools button";',
      'catalog-tools',
    ],
    ['an attribute', 'src/navigation/x.ts', "q('[data-season].selected');", 'data-season'],
    ['a set of screens', 'src/navigation/x.ts', 'const s = new Set([`movie`]);', 'movie'],
    ['a dialog id', 'src/navigation/controls.ts', "const PLAYER = 'player';", 'player'],
  ])('fails on %s', (_name, path, text, name) => {
    expect(checkLayers([file(path, text)])).toEqual([
      `${path}:1 names the screen name "${name}": navigation knows no screen`,
    ]);
  });

  it('names each line', () => {
    const text =
      "const a = 'ok';\nconst b = 'home';\n\nconst c = \"#load-more, #channel-results\";\n";
    expect(checkLayers([file('src/navigation/x.ts', text)])).toEqual([
      'src/navigation/x.ts:2 names the screen name "home": navigation knows no screen',
      'src/navigation/x.ts:4 names the screen name "load-more": navigation knows no screen',
      'src/navigation/x.ts:4 names the screen name "channel-results": navigation knows no screen',
    ]);
  });

  // Names are matched as whole hyphenated words inside strings. The string 'aria-live' therefore
  // passes although live is a section, and so do comments and plain identifiers such as home.
  it.each([
    [
      'a longer word holding a name',
      'src/navigation/x.ts',
      "el.setAttribute('aria-live', 'polite');",
    ],
    ['a declaration attribute', 'src/navigation/x.ts', "const BACK = '[data-nav-back]';"],
    ['a name in a comment', 'src/navigation/x.ts', '// Up from the favorites tabs.\n/* home */'],
    ['a name outside a string', 'src/navigation/x.ts', 'const home = state.live;'],
    ['a screen, which may name itself', 'src/screens/home.ts', "const s = 'home';"],
  ])('passes on %s', (_name, path, text) => {
    expect(checkLayers([file(path, text)])).toEqual([]);
  });
});

describe('the layer check on this repository', () => {
  it('finds nothing wrong under src/', () => {
    // This test lies three folders below the root of the repository, so three steps up give the
    // base for reading src.
    const base = fileURLToPath(new URL('../../..', import.meta.url));
    const sources = readSources('src', base);
    // An empty list of sources would pass the check below without testing anything. Finding one
    // known file first proves that the folder was read and that paths start at src.
    expect(sources.some((source) => source.path === 'src/app/startup.ts')).toBe(true);
    expect(checkLayers(sources)).toEqual([]);
  });
});
