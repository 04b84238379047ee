/*
 * Checks that interface text drawn in Spanish shows in the chosen language and returns to Spanish,
 * while provider content such as channel names stays as it was. Each test draws markup into a
 * fresh root, starts the translator, changes the page or the language, and compares the DOM with
 * the expected words. The language, the reported runs and the stop function are shared variables,
 * reset around every test. What the translator does on starting can be read at once, but after a
 * later change the test must await `settled()` before it looks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTranslator, type TranslationRun } from '../../../src/i18n/translator';

// The translator over this page's own body, in real Chromium: its change observer, the end of
// the task it runs at, and the text nodes it rewrites are the browser's.

let language = 'es';
/**
 * One entry per run, in order, pushed by the `onRun` callback. The tests use its length to prove
 * that no extra run took place.
 */
let runs: TranslationRun[] = [];
/**
 * Null while no translator is running, so the clean-up can tell whether there is one to stop.
 */
let stop: (() => void) | null = null;
let root: HTMLElement;

/** The end of this task and of the microtasks queued in it: the translator has run by then. */
const settled = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The language goes in as a function, not a value, so that a running translator sees a later
 * assignment. Call it after `draw` and after setting the language, because the first pass uses
 * both.
 */
function start(): void {
  stop = startTranslator({ document }, () => language, { onRun: (run) => runs.push(run) });
}

/** A language change as the settings make it: the language, then a redraw. */
async function switchTo(next: string): Promise<void> {
  language = next;
  // Assigning a variable changes nothing in the page, so the observer needs a real mutation to
  // wake it. The span is removed again at once, which keeps the markup identical for tests that
  // compare `innerHTML`.
  const redraw = document.createElement('span');
  root.append(redraw);
  redraw.remove();
  await settled();
}

function draw(markup: string): void {
  root.innerHTML = markup;
}

const text = (selector: string) => root.querySelector(selector)?.textContent;
const attribute = (selector: string, name: string) =>
  root.querySelector(selector)?.getAttribute(name);

beforeEach(() => {
  // A test that needs another language from its first pass sets it before `start()`.
  language = 'es';
  runs = [];
  root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
});

afterEach(() => {
  // Stopped before the root is removed, so the old translator does not follow the clean-up or run
  // into the next test.
  stop?.();
  stop = null;
  root.remove();
  // The translator writes this attribute outside the root, so removing the root would not undo it.
  document.documentElement.lang = 'es';
});

describe('the translator', () => {
  it('translates a text between the same spaces, and the two attributes', async () => {
    draw(`<nav><button id="home">  Inicio\n  </button>
      <button id="search" aria-label="Buscar"><svg></svg></button>
      <input id="field" placeholder="Buscar categorías" aria-label="Buscar categorías"></nav>`);
    language = 'en';
    start();
    // Read without waiting: the first pass is finished when `start()` returns. Only the word is
    // replaced; the two spaces before it and the line break and two spaces after it stay.
    expect(text('#home')).toBe('  Home\n  ');
    expect(attribute('#search', 'aria-label')).toBe('Search');
    expect(attribute('#field', 'placeholder')).toBe('Search categories');
    expect(attribute('#field', 'aria-label')).toBe('Search categories');
    expect(document.documentElement.lang).toBe('en');
  });

  it('leaves provider content as it is in every language, but not its labels', async () => {
    draw(`
      <span id="channel" class="channel-name" aria-label="Buscar">Inicio</span>
      <span id="group" class="channel-group"><em>Películas</em></span>
      <p id="meta" class="series-meta">Series</p>
      <span id="programme" class="epg-program">Ahora</span>
      <span id="category" class="category-name">Todos</span>
      <span id="user" class="provider-text">Cuenta</span>
      <h2 id="movie-title">Ajustes</h2>
      <span class="epg-copy"><strong id="now">Inicio</strong><span id="times">Ahora</span></span>
      <div class="episode"><b id="episode-name">Inicio</b><small id="duration">Series</small
        ><small id="watched" class="watched">Visto</small><span id="play">Reproducir</span></div>
      <style id="style">/* Inicio */</style>
      <span id="outside">Inicio</span>`);
    // Starts in Spanish, so the loop below makes every language change on a running translator.
    start();
    // Words such as "Inicio" and "Ahora" are also in the translated list below, so here it is
    // their place in the markup that keeps them, not a missing translation.
    const kept = {
      '#channel': 'Inicio',
      '#group': 'Películas',
      '#meta': 'Series',
      '#programme': 'Ahora',
      '#category': 'Todos',
      '#user': 'Cuenta',
      '#movie-title': 'Ajustes',
      '#now': 'Inicio',
      '#episode-name': 'Inicio',
      '#duration': 'Series',
      '#style': '/* Inicio */',
    };
    const translated = [
      ['#outside', 'Inicio', { en: 'Home', pt: 'Início', fr: 'Accueil', de: 'Start', it: 'Home' }],
      ['#times', 'Ahora', { en: 'Now', pt: 'Agora', fr: 'Maintenant', de: 'Jetzt', it: 'Ora' }],
      ['#watched', 'Visto', { en: 'Watched', pt: 'Visto', fr: 'Vu', de: 'Gesehen', it: 'Visto' }],
      [
        '#play',
        'Reproducir',
        { en: 'Play', pt: 'Reproduzir', fr: 'Lire', de: 'Abspielen', it: 'Riproduci' },
      ],
    ] as const;
    const SEARCH = { en: 'Search', pt: 'Pesquisar', fr: 'Rechercher', de: 'Suchen', it: 'Cerca' };
    // No return to Spanish between the languages: "Ahora" must go from "Now" to "Agora", which
    // works only if each pass starts from the Spanish source and not from the word on show.
    // Spanish comes last to check the way back.
    for (const next of ['en', 'pt', 'fr', 'de', 'it', 'es'] as const) {
      await switchTo(next);
      for (const [selector, shown] of Object.entries(kept)) {
        expect(text(selector), `${selector} in ${next}`).toBe(shown);
      }
      for (const [selector, spanish, words] of translated) {
        expect(text(selector), `${selector} in ${next}`).toBe(
          next === 'es' ? spanish : words[next],
        );
      }
      expect(attribute('#channel', 'aria-label')).toBe(next === 'es' ? 'Buscar' : SEARCH[next]);
    }
  });

  it('gives every Spanish source back when the language returns to Spanish', async () => {
    draw(`<header><h1> Ajustes </h1><button aria-label="Cerrar">✕</button></header>
      <p id="toast">12 elementos cargados.</p>
      <small class="epg-next">Después · Noticias</small>
      <span class="card-resume">Continuar · 12:05</span>
      <input placeholder="Buscar en series…"><p>Canal 24 horas</p>`);
    // Taken from the parsed DOM before the start, so the later comparison is between two
    // serialisations by the browser and not with the markup as typed.
    const spanish = root.innerHTML;
    start();
    await switchTo('de');
    // The number is carried over into the translated sentence, as the time is below; after
    // "Después ·" the programme's name stays as it came.
    expect(text('#toast')).toBe('12 Einträge geladen.');
    expect(text('.card-resume')).toBe('Fortsetzen · 12:05');
    expect(text('.epg-next')).toBe('Danach · Noticias');
    await switchTo('en');
    expect(text('#toast')).toBe('12 items loaded.');
    expect(text('.epg-next')).toBe('Next · Noticias');
    expect(root.innerHTML).not.toBe(spanish);
    await switchTo('es');
    expect(root.innerHTML).toBe(spanish);
    expect(document.documentElement.lang).toBe('es');
  });

  it('translates `title` tooltips, drawn, added and changed, and gives them back', async () => {
    draw(`<span id="rating" class="rating-badge" title="Puntuación del proveedor">★ 7,5</span>
      <span id="name" class="channel-name" title="Cerrar">Canal</span>`);
    language = 'de';
    start();
    expect(attribute('#rating', 'title')).toBe('Bewertung des Anbieters');
    // A tooltip is the interface's own words, even over provider content.
    expect(attribute('#name', 'title')).toBe('Schließen');

    const added = document.createElement('button');
    added.id = 'added';
    added.title = 'Volver';
    root.append(added);
    await settled();
    expect(attribute('#added', 'title')).toBe('Zurück');
    // Spanish written over a translated tooltip becomes its new source, so the return to Spanish
    // below gives "Buscar" and not "Puntuación del proveedor".
    root.querySelector('#rating')?.setAttribute('title', 'Buscar');
    await settled();
    expect(attribute('#rating', 'title')).toBe('Suchen');

    await switchTo('es');
    expect(attribute('#rating', 'title')).toBe('Buscar');
    expect(attribute('#added', 'title')).toBe('Volver');
  });

  it('translates a node changed after its translation from its new text', async () => {
    draw(
      `<p id="line">Inicio</p><p id="status">Pendiente</p><button id="close" aria-label="Cerrar"></button>`,
    );
    language = 'en';
    start();
    // The text node itself is held, so the checks on `line.data` also prove that the translator
    // rewrites it in place; a replacement node would leave this one stale.
    const line = root.querySelector('#line')?.firstChild as Text;
    expect(line.data).toBe('Home');

    line.data = 'Buscar';
    await settled();
    expect(line.data).toBe('Search');

    // A text without a row is the node's new source: the old one does not come back.
    line.data = 'Canal 24 horas';
    await settled();
    expect(line.data).toBe('Canal 24 horas');
    await switchTo('de');
    expect(line.data).toBe('Canal 24 horas');
    await switchTo('en');

    const status = root.querySelector('#status') as HTMLElement;
    // Unlike the edits to `line.data`, this replaces the text node, so the translator meets a node
    // it has not seen before.
    status.textContent = 'Completado';
    root.querySelector('#close')?.setAttribute('aria-label', 'Volver');
    await settled();
    expect(status.textContent).toBe('Completed');
    expect(attribute('#close', 'aria-label')).toBe('Back');

    await switchTo('es');
    expect(status.textContent).toBe('Completado');
    expect(attribute('#close', 'aria-label')).toBe('Volver');
    expect(line.data).toBe('Canal 24 horas');
  });

  it('runs once per task of changes, and its own writes never start another run', async () => {
    draw('<p>Inicio</p>');
    language = 'en';
    start();
    expect(runs.map((run) => run.whole)).toEqual([true]);

    // Many changes in one task, some inside others, one added and taken away again.
    const list = document.createElement('ul');
    root.append(list);
    for (const word of ['Películas', 'Series', 'Ajustes']) {
      const item = document.createElement('li');
      item.textContent = word;
      list.append(item);
    }
    // Added and removed within one task, so it must not be counted: with it the run below would
    // report five texts, not four.
    const gone = document.createElement('p');
    gone.textContent = 'Buscar';
    root.append(gone);
    gone.remove();
    (root.firstElementChild as HTMLElement).textContent = 'Cuenta';
    await settled();
    // The second wait gives a run set off by the translator's own writes time to appear before the
    // runs are counted.
    await settled();
    expect(runs.map((run) => run.whole)).toEqual([true, false]);
    expect([...list.children].map((item) => item.textContent)).toEqual([
      'Movies',
      'Series',
      'Settings',
    ]);
    expect(root.firstElementChild?.textContent).toBe('Account');
    // Each changed text looked at once: the three items and the paragraph.
    expect(runs[1]?.texts).toBe(4);

    // A change in a later task is its own run; the writes of that run add none.
    list.append(Object.assign(document.createElement('li'), { textContent: 'Inicio' }));
    await settled();
    await settled();
    expect(runs).toHaveLength(3);
    expect(list.lastElementChild?.textContent).toBe('Home');
  });

  it('looks only at what a batch added, however much the page holds', async () => {
    const grid = document.createElement('div');
    root.append(grid);
    const cards = (count: number) =>
      Array.from(
        { length: count },
        (_, i) =>
          `<div class="channel-card"><button class="channel-play"><span class="channel-name">Canal ${i}</span><small class="epg-empty">Guía no disponible</small></button><button aria-label="Favorito: Canal ${i}"></button></div>`,
      ).join('');
    grid.innerHTML = cards(600);
    language = 'en';
    start();
    // The whole body: the page's own few texts besides the grid's.
    const page = (runs[0]?.texts ?? 0) - 600;
    expect(page).toBeGreaterThanOrEqual(0);

    // Inserted beside the existing cards; assigning `innerHTML` again would rebuild all 600 and
    // make them count as added.
    grid.insertAdjacentHTML('beforeend', cards(60));
    await settled();
    // Each card holds two texts, but the channel name is provider content and is not counted, so
    // 60 cards give 60 and not 120.
    expect(runs[1]).toEqual({ whole: false, language: 'en', texts: 60 });
    // Numbering restarts with each call of `cards`, so the last of the 660 cards is "Canal 59".
    const last = grid.lastElementChild as HTMLElement;
    expect(last.querySelector('.epg-empty')?.textContent).toBe('Guide unavailable');
    expect(last.querySelector('.channel-name')?.textContent).toBe('Canal 59');
    expect(last.querySelector('[aria-label]')?.getAttribute('aria-label')).toBe(
      'Favorite: Canal 59',
    );

    // A new language walks everything again.
    await switchTo('it');
    // 600 first cards, 60 added ones and the page's own texts. Being the third entry, it also
    // shows that nothing ran in between.
    expect(runs[2]).toEqual({ whole: true, language: 'it', texts: 660 + page });
    expect(grid.querySelectorAll('.epg-empty')[3]?.textContent).toBe('Guida non disponibile');
  });

  it('translates text added inside provider content only as labels', async () => {
    draw('<ul id="rows" class="channel-name"></ul>');
    language = 'fr';
    start();
    const rows = root.querySelector('#rows') as HTMLElement;
    rows.innerHTML = '<li aria-label="Cerrar">Inicio</li>';
    // A bare text node directly in the provider element, beside the one nested in a list item:
    // both must stay Spanish.
    rows.append('Ajustes');
    await settled();
    expect(rows.textContent).toBe('InicioAjustes');
    expect(attribute('#rows li', 'aria-label')).toBe('Fermer');
  });

  it('stops following the page once stopped', async () => {
    draw('<p id="line">Inicio</p>');
    language = 'en';
    start();
    stop?.();
    // Cleared so that the clean-up does not stop the same translator twice.
    stop = null;
    (root.querySelector('#line') as HTMLElement).textContent = 'Buscar';
    await settled();
    // The paragraph had been translated at the start; the new text stays Spanish because nothing
    // follows the page any more, and the only run is the first.
    expect(text('#line')).toBe('Buscar');
    expect(runs).toHaveLength(1);
  });
});
