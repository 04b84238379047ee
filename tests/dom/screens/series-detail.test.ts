/*
 * Tests the series dialog from the request for its episodes to the rows, the play button and the
 * state it leaves behind. A harness supplies the app and records requests, played items, host
 * requests and diagnostics; each request stays pending until a test resolves or rejects it, so
 * loading, late answers and failures can be arranged in any order. The dialog puts its seasons
 * into shared state, and closing it must empty them again. Stored progress is keyed by the
 * episode's address, so tests seed it before opening. Series carrying their own seasons and series
 * without an account are covered at the end.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { CatalogItem, Season } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { PREFERENCE_KEYS } from '../../../src/core/preferences';
import { reloadProgress } from '../../../src/playback/progress';
import {
  openSeriesDetail,
  SERIES_DIAGNOSTIC,
  SERIES_TEXT,
} from '../../../src/screens/series-detail';
import { seedState } from '../../support/state';
import { ACCOUNT, byId, detailHarness, dialogOf, focusedCard, settle, textOf } from './detail-app';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Kept as text and made of digits alone, the form the dialog accepts; another test shows an id
 * with other characters being refused.
 */
const SERIES_ID = '4057';

/**
 * The extra fields are spread last, so they replace the defaults, even with undefined: that is how
 * a test removes the seriesId.
 */
function series(extra: Partial<CatalogItem> = {}): CatalogItem {
  return {
    id: `${ACCOUNT.server}/series-info/${SERIES_ID}`,
    kind: 'series',
    name: 'Criminal Minds',
    group: 'Series',
    logo: '',
    seriesId: SERIES_ID,
    plot: 'Del catálogo.',
    genre: 'Crimen',
    year: '2005',
    ...extra,
  };
}

/**
 * Ids and episode numbers are text while the season is a number, so the code under test has to
 * convert. Without info the row has neither duration nor description.
 */
function episodeRecord(id: number, season: number, number: number, info: object = {}) {
  return {
    id: String(id),
    episode_num: String(number),
    title: `CM S${season}E${number}`,
    container_extension: 'mkv',
    season,
    info,
  };
}

/** Specials and two seasons, as a provider answers. */
const answer = {
  info: {
    plot: 'Perfiladores del FBI.',
    backdrop_path: 'https://img.example/cm.jpg',
    rating: '7',
    director: 'Jeff Davis',
  },
  episodes: {
    '0': [episodeRecord(900, 0, 1)],
    '1': [
      episodeRecord(101, 1, 1, { duration: '00:43:00', plot: 'Piloto.' }),
      episodeRecord(102, 1, 2),
    ],
    '2': [101, 102, 103].map((id, i) => episodeRecord(id + 100, 2, i + 1)),
  },
};

/**
 * The password appears percent-encoded in the path, and the ending comes from the record's
 * container extension. Progress and history keys are built from this address, so it must match the
 * app's own exactly.
 */
const episodeUrl = (id: number) =>
  `${ACCOUNT.server}/series/${ACCOUNT.user}/S3creta%2FClave/${id}.mkv`;

/** Each row as it reads beside its picture: the code, then the name, duration and description. */
function rows(): string[] {
  // A missing part counts as empty and runs of blanks shrink to one, so an episode without
  // duration or description reads simply "S01E02 CM S1E2".
  return [...document.querySelectorAll('#episode-list .episode')].map((row) =>
    ['.episode-code', '.episode-copy', '.episode-end']
      .map((part) => row.querySelector(part)?.textContent ?? '')
      .join(' ')
      .replace(/\s+/g, ' ')
      .trim(),
  );
}

/**
 * Opens a series and answers its request in one go. Pass a harness when state has to be seeded
 * first, since the defaults are built anew for each call.
 */
async function opened(harness = detailHarness(), item = series(), reply: unknown = answer) {
  // Not awaited yet: the promise settles only after the reply on the next line, so waiting here
  // would hang. It also relies on the request being made before the first pause.
  const loading = openSeriesDetail(harness.app, item);
  harness.requests.at(-1)?.resolve(reply);
  await loading;
  return { ...harness, item };
}

describe('the series dialog', () => {
  it('opens with a loading placeholder and asks the provider for the series', () => {
    const { app, requests } = detailHarness();
    // The promise is dropped and the request left unanswered, which holds the dialog in its
    // loading state for the checks.
    void openSeriesDetail(app, series());
    expect(dialogOf('series').open).toBe(true);
    const loading = byId('series-episodes').querySelector('[role="status"]');
    expect(loading?.getAttribute('aria-label')).toBe(SERIES_TEXT.loading);
    expect(loading?.querySelectorAll('.episode-skeleton')).toHaveLength(2);
    // There is nothing to play before the episodes arrive, while the catalogue's own plot can be
    // shown at once.
    expect((byId('series-play') as HTMLButtonElement).disabled).toBe(true);
    expect(textOf('series-play')).toBe('Reproducir serie');
    expect(textOf('series-plot')).toBe('Del catálogo.');
    const asked = new URL(requests[0]?.url ?? '');
    expect(asked.searchParams.get('action')).toBe('get_series_info');
    expect(asked.searchParams.get('series_id')).toBe(SERIES_ID);
  });

  it('shows the seasons as chips and in the select, the first one listed', async () => {
    const { app } = await opened();
    const chips = [...document.querySelectorAll<HTMLElement>('#series-episodes [data-season]')];
    expect(chips.map((chip) => [chip.textContent, chip.getAttribute('data-season')])).toEqual([
      ['Especiales', '0'],
      ['T1', '1'],
      ['T2', '2'],
    ]);
    expect(chips.map((chip) => chip.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
    ]);
    expect(chips[0]?.classList.contains('selected')).toBe(true);
    const select = byId('season-select') as HTMLSelectElement;
    // The select is hidden from sight only, so it stays available to assistive technology beside
    // the chips.
    expect(select.closest('label')?.classList.contains('sr-only')).toBe(true);
    expect([...select.options].map((option) => [option.value, option.text])).toEqual([
      ['0', 'Especiales · 1 episodios'],
      ['1', 'Temporada 1 · 2 episodios'],
      ['2', 'Temporada 2 · 3 episodios'],
    ]);
    // Rows belong to the selected season alone, here the specials with their single episode, while
    // the state below holds all three seasons.
    expect(rows()).toEqual(['S00E01 CM S0E1']);
    expect(app.state.openSeasons.map((season) => season.number)).toEqual([0, 1, 2]);
    // The provider's plot replaces the catalogue's. It sends neither year nor genre, so the next
    // line still shows the catalogue's values.
    expect(textOf('series-plot')).toBe('Perfiladores del FBI.');
    expect(textOf('series-meta')).toBe('2005 · Crimen');
    expect(textOf('series-credits')).toBe('Dirección: Jeff Davis');
    expect((byId('series-play') as HTMLButtonElement).disabled).toBe(false);
    expect(document.activeElement).toBe(byId('series-play'));
  });

  it('lists the season of a chip, through the select, and marks the chip', async () => {
    await opened();
    const chip = document.querySelector<HTMLElement>('[data-season="1"]');
    chip?.click();
    expect((byId('season-select') as HTMLSelectElement).value).toBe('1');
    // Reads the node found before the click, so the chip has to be updated in place, not replaced
    // by a new one.
    expect(chip?.getAttribute('aria-pressed')).toBe('true');
    expect(document.querySelector('[data-season="0"]')?.classList.contains('selected')).toBe(false);
    expect(rows()).toEqual(['S01E01 CM S1E1 00:43:00 Piloto.', 'S01E02 CM S1E2']);
    // The select alone does the same, for whoever uses it.
    const select = byId('season-select') as HTMLSelectElement;
    // Assigning the value fires nothing, so the change event is sent by hand.
    select.value = '2';
    select.dispatchEvent(new Event('change', { bubbles: true }));
    // The first six characters are the code, such as S02E01, which is enough to tell the season
    // and order.
    expect(rows().map((row) => row.slice(0, 6))).toEqual(['S02E01', 'S02E02', 'S02E03']);
    expect(document.querySelector('[data-season="2"]')?.classList.contains('selected')).toBe(true);
  });

  it('gives an episode that has only its seconds a length in the app’s form', async () => {
    // XUI and XC 2.9 episodes carry info.duration_secs beside, or without, a duration text.
    const reply = {
      episodes: {
        '1': [
          episodeRecord(101, 1, 1, { duration_secs: 2580 }),
          episodeRecord(102, 1, 2, { duration_secs: 2214, duration: '00:36:54' }),
          episodeRecord(103, 1, 3, { duration_secs: '5400', duration: '' }),
        ],
      },
    };
    const { app } = await opened(detailHarness(), series(), reply);
    // 2580 s gives 43 min and 5400 s gives 1 h 30 min. A duration text, when present, is shown as
    // it came, and an empty one counts as missing.
    expect(rows()).toEqual([
      'S01E01 CM S1E1 43 min',
      'S01E02 CM S1E2 00:36:54',
      'S01E03 CM S1E3 1 h 30 min',
    ]);
    // Seconds sent as text, as in the third record, end up as a number in state.
    expect(app.state.openSeasons[0]?.episodes.map((episode) => episode.durationSecs)).toEqual([
      2580, 2214, 5400,
    ]);
  });

  it('marks progress on the rows and continues the series where it was left', async () => {
    const harness = detailHarness();
    const { app } = harness;
    // Copies the entries already there before adding one, so the second call does not wipe the
    // first.
    const entry = (id: number, position: number, updated: number) =>
      seedState(app.state, {
        progressEntries: new Map(app.state.progressEntries).set(progressKeyOf(episodeUrl(id)), {
          position,
          duration: 2_580_000,
          updated,
        }),
      });
    // Episode 101 stands 1 s before its end, at 2,579,000 of 2,580,000 ms, and so counts as seen.
    // Episode 202 has the later update and is unfinished, which makes it the place to continue.
    entry(101, 2_579_000, 5);
    entry(202, 1_000_000, 9);
    await opened(harness);
    expect(textOf('series-play')).toBe('Continuar serie');
    document.querySelector<HTMLElement>('[data-season="1"]')?.click();
    const [seen, unseen] = document.querySelectorAll('#episode-list .episode');
    expect(seen?.querySelector('.watched')?.textContent).toBe('Visto');
    expect(unseen?.querySelector('.watched')).toBeNull();
    expect(unseen?.querySelector('svg[data-icon="play"]')).not.toBeNull();
    document.querySelector<HTMLElement>('[data-season="2"]')?.click();
    // Null marks a row with no progress bar at all, which differs from a bar of zero width.
    const tracks = [...document.querySelectorAll('#episode-list .episode')].map(
      (row) => row.querySelector('.progress-fill')?.getAttribute('style') ?? null,
    );
    // 1,000,000 of 2,580,000 is 38.76 %.
    expect(tracks).toEqual([null, 'width: 38.76%', null]);
    byId('series-play').click();
    // Playing starts asynchronously after the click, so the record of it is read one turn later.
    await settle();
    expect(harness.played.map((episode) => episode.url)).toEqual([episodeUrl(202)]);
  });

  it('reads "Volver a ver" when every episode was seen and plays the first', async () => {
    const harness = detailHarness();
    // Uses the id as the update time, which makes 203 the most recent. The replay must still begin
    // with 900, the first one listed, and the specials have to be seen as well for the button to
    // change.
    for (const id of [900, 101, 102, 201, 202, 203]) {
      seedState(harness.app.state, {
        progressEntries: new Map(harness.app.state.progressEntries).set(
          progressKeyOf(episodeUrl(id)),
          { position: 100, duration: 100, updated: id },
        ),
      });
    }
    await opened(harness);
    expect(textOf('series-play')).toBe('Volver a ver');
    byId('series-play').click();
    await settle();
    expect(harness.played.map((episode) => episode.url)).toEqual([episodeUrl(900)]);
  });

  it('hands the host an episode with its series queue and the next one', async () => {
    const harness = await opened(detailHarness({ android: true }));
    document.querySelector<HTMLElement>('[data-season="2"]')?.click();
    // Rows are numbered from zero within the season shown, so 1 is the second episode of season 2,
    // with id 202.
    document.querySelector<HTMLElement>('#episode-list [data-episode="1"]')?.click();
    await settle();
    const [request] = harness.hostPlays;
    expect(request?.url).toBe(episodeUrl(202));
    // The queue runs across all seasons in listed order, not just the one on screen, so the host
    // can carry on past the end of a season.
    expect(request?.episodes.map((ref) => ref.url)).toEqual(
      [900, 101, 102, 201, 202, 203].map(episodeUrl),
    );
    expect(request?.nextEpisode?.url).toBe(episodeUrl(203));
    expect(request?.nextEpisode?.title).toBe('CM S2E3');
  });

  it('ties every episode to its series in the history, stored once', async () => {
    const harness = detailHarness();
    const writes: string[] = [];
    // Replaced before the dialog opens, because the history is written during loading. Keeping
    // just the keys is enough to count the writes.
    harness.app.prefs.writePreference = (key) => void writes.push(key);
    const { item } = await opened(harness);
    // The entry is found by the episode's key and points to the series' key, so a history item can
    // lead back to its series.
    const entry = harness.app.state.history.get(progressKeyOf(episodeUrl(202)));
    expect(entry).toEqual({ parent: progressKeyOf(item.id), kind: 'episode', episode: 2 });
    expect(harness.app.state.openSeasons[2]?.episodes[1]?.seriesName).toBe('Criminal Minds');
    // Six episodes are recorded with one write; storing them one at a time would list the key six
    // times.
    expect(writes).toEqual([PREFERENCE_KEYS.history]);
  });

  it('keeps the focused row across a progress reload', async () => {
    const harness = await opened(detailHarness({ android: true }));
    const { app } = harness;
    document.querySelector<HTMLElement>('[data-season="2"]')?.click();
    document.querySelector<HTMLElement>('#episode-list [data-episode="2"]')?.focus();
    // The position comes without a duration, so no share can be worked out from this entry alone;
    // the row must show a bar all the same.
    const progress = async () => ({
      entries: { [progressKeyOf(episodeUrl(203))]: { position: 60_000, updated: 1 } },
    });
    // The copy swaps the host but shares the state object, so the reload reaches the dialog that
    // is already open.
    await reloadProgress({ ...app, host: { progress } });
    // Compares the row's number, not the node, so the check also holds when the rows are drawn
    // again.
    expect(document.activeElement?.getAttribute('data-episode')).toBe('2');
    expect(document.activeElement?.querySelector('.progress-track')).not.toBeNull();
    expect(textOf('series-play')).toBe('Continuar serie');
  });
});

describe('series episodes that do not load', () => {
  // Both replies arrive successfully but hold no episodes, so they must be told apart from a
  // failed request: the text and the diagnostic are those for empty.
  it.each([
    ['an answer without episodes', { info: { name: null } }, SERIES_TEXT.noEpisodes, 'empty'],
    ['a bare list answer', [], SERIES_TEXT.noEpisodes, 'empty'],
  ] as const)('%s says so and offers a retry', async (_name, reply, text, diagnostic) => {
    const harness = await opened(detailHarness(), series(), reply);
    const alert = byId('series-episodes').querySelector('[role="alert"]');
    expect(alert?.textContent).toContain(text);
    // The play button has nothing to start, so the focus goes to the one useful action.
    expect(document.activeElement).toBe(byId('series-retry'));
    expect(harness.diagnostics).toEqual([SERIES_DIAGNOSTIC[diagnostic]]);
  });

  it('says the provider failed, without the password anywhere, and retries', async () => {
    const harness = detailHarness();
    const loading = openSeriesDetail(harness.app, series());
    const url = harness.requests[0]?.url ?? '';
    // The error message carries the requested address, credentials included, to show that the
    // dialog puts up its own text instead of the message.
    harness.requests[0]?.reject(new Error(`No se pudo leer ${url}`));
    await loading;
    expect(textOf('series-episodes')).toContain(SERIES_TEXT.failed);
    expect(harness.diagnostics).toEqual([SERIES_DIAGNOSTIC.failed]);
    expect(document.body.innerHTML).not.toContain(ACCOUNT.password);
    // Looks for a part that reads the same plain or percent-encoded; the search for the full
    // password above would miss the encoded form used in addresses.
    expect(document.body.innerHTML).not.toContain('S3creta');

    byId('series-retry').click();
    expect(harness.requests).toHaveLength(2);
    // The retry reuses the open dialog and keeps the focus in it while it loads.
    expect(dialogOf('series').open).toBe(true);
    // The retry button goes away while loading, so the focus is placed on a control that stays;
    // otherwise it would fall out of the dialog.
    expect(document.activeElement).toBe(byId('series-close'));
    harness.requests[1]?.resolve(answer);
    await settle();
    expect(rows()).toEqual(['S00E01 CM S0E1']);
    expect(document.activeElement).toBe(byId('series-play'));
  });

  it('refuses an id that is not all digits without asking', async () => {
    const harness = detailHarness();
    // Starts with digits, so the check has to cover the whole id and not just its beginning. The
    // dialog shows the failure text with no request made.
    await openSeriesDetail(harness.app, series({ seriesId: '12&action=x' }));
    expect(harness.requests).toEqual([]);
    expect(textOf('series-episodes')).toContain(SERIES_TEXT.failed);
  });
});

describe('the series dialog over time', () => {
  it('shows only the second title when the first is closed and another opened', async () => {
    const harness = detailHarness();
    const first = openSeriesDetail(harness.app, series());
    // Closes while the first request is still pending. The wait that follows lets the close
    // handling empty the seasons before the second series opens.
    dialogOf('series').close();
    await settle();
    expect(harness.app.state.openSeasons).toEqual([]);
    const other = series({ id: `${ACCOUNT.server}/series-info/7`, seriesId: '7', name: 'Dark' });
    const second = openSeriesDetail(harness.app, other);
    // Index 1 is the second title's request, answered first; the first title's answer comes only
    // after the second is on screen.
    harness.requests[1]?.resolve({
      info: { plot: 'Winden.' },
      episodes: { '1': [episodeRecord(700, 1, 1)] },
    });
    await second;
    harness.requests[0]?.resolve(answer);
    // Waits until the late answer has been fully handled, otherwise the checks could pass before
    // it had a chance to overwrite anything.
    await first;
    expect(textOf('series-title')).toBe('Dark');
    expect(textOf('series-plot')).toBe('Winden.');
    expect(rows()).toEqual(['S01E01 CM S1E1']);
    // One season is the second title's; the late answer would have put three here.
    expect(harness.app.state.openSeasons).toHaveLength(1);
    expect(harness.diagnostics).toEqual([]);
  });

  it('drops a failure that arrives after the dialog was closed', async () => {
    const harness = detailHarness();
    const loading = openSeriesDetail(harness.app, series());
    dialogOf('series').close();
    // With the dialog gone there is nobody to tell, so the rejection must leave neither a
    // diagnostic nor a retry button, and the awaited promise must still resolve.
    harness.requests[0]?.reject(new Error('late'));
    await loading;
    expect(harness.diagnostics).toEqual([]);
    expect(byId('series-retry')).toBeNull();
  });

  it('empties the seasons when closed and gives the focus back to the card', async () => {
    const harness = detailHarness();
    // The card must exist and hold the focus before the dialog opens, since that is the element
    // the focus goes back to.
    const card = focusedCard(series().id);
    await opened(harness);
    byId('series-close').click();
    await settle();
    expect(harness.app.state.openSeasons).toEqual([]);
    expect(document.activeElement).toBe(card);
  });
});

describe('playlist and provider series without an account', () => {
  // Seasons as a playlist series carries them: complete in the item itself, so no request is
  // needed to list them.
  const local: Season[] = [
    {
      number: 1,
      episodes: [1, 2].map((n) => ({
        id: `http://lista.example/dark/s01e0${n}.mp4`,
        url: `http://lista.example/dark/s01e0${n}.mp4`,
        kind: 'episode' as const,
        name: `Dark S01E0${n}`,
        group: 'Series',
        logo: '',
        episode: n,
      })),
    },
  ];

  it('opens a playlist series from its own seasons, asking nothing', async () => {
    const harness = detailHarness({ account: null });
    // Clearing the seriesId leaves the local seasons as the one source of episodes, and the empty
    // plot brings up the text for a missing synopsis.
    const item = series({
      id: 'm3u-series:dark',
      seriesId: undefined,
      localSeasons: local,
      plot: '',
      backdrop: 'https://img.example/dark.jpg',
    });
    await openSeriesDetail(harness.app, item);
    expect(harness.requests).toEqual([]);
    expect(rows()).toEqual(['S01E01 Dark S01E01', 'S01E02 Dark S01E02']);
    expect(textOf('series-plot')).toBe('No hay sinopsis disponible.');
    // Checks identity, not equal content: the item's own array is placed in state without a copy,
    // so changing one would change the other.
    expect(harness.app.state.openSeasons).toBe(local);
  });

  it('gives a playlist series without episodes the no-episodes text', async () => {
    const harness = detailHarness({ account: null });
    // A season is present but holds no episodes, so emptiness has to be judged by the episodes,
    // not by the number of seasons.
    await openSeriesDetail(harness.app, series({ localSeasons: [{ number: 1, episodes: [] }] }));
    expect(textOf('series-episodes')).toContain(SERIES_TEXT.noEpisodes);
    expect(harness.diagnostics).toEqual([SERIES_DIAGNOSTIC.empty]);
  });

  it('asks to reconnect for a provider series and opens nothing', async () => {
    const harness = detailHarness({ account: null });
    // This item has no local seasons and there is no account to ask with, so the dialog must not
    // open at all; a toast carries the message instead.
    await openSeriesDetail(harness.app, series());
    expect(harness.app.toasts).toEqual([SERIES_TEXT.reconnect]);
    expect(dialogOf('series').open).toBe(false);
    expect(harness.requests).toEqual([]);
  });
});
