// The connect and refresh flow: one attempt turns a source into the library, stores it on the
// device and swaps it into the state in one step. Every wait is followed by a check of the
// attempt's generation; an overtaken attempt is aborted, changes nothing more and ends silently.

import type {
  ModuleName,
  ModuleState,
  ModuleStatusEntry,
  XtreamCredentials,
} from '../core/app-state';
import type { CatalogItem, ItemKind } from '../core/catalog';
import { mapItemsByIdSliced } from '../core/ids';
import type { Profile } from '../core/records';
import type { SliceOptions } from '../core/time-slice';
import { normaliseUrl } from '../core/url';
import { playlistHeaderOf, xtreamFromPlaylistLink } from '../library/m3u';
import { createSearchIndex } from '../library/search-index';
import { keepMissingKinds } from '../library/series';
import { buildPlayerApiUrl } from '../library/xtream';
import { validateAccount } from './account';
import { attemptRequests } from './attempt-requests';
import { attemptVault } from './attempt-vault';
import { groupPlaylistSeries, mapSeries, mapStreams, parsePlaylist } from './catalog-work';
import type { GuidedConnectForm } from './connection-form';
import { createSavedUserActions } from './disconnect';
import { appFailure, failureOf, failureText } from './failure-text';
import { swapLibrary } from './library-swap';
import { classifyProviderError, ProviderError, providerNoticeText } from './provider-error';
import { defaultTimers, runPool, withTimeout } from './retry';
import { playlistAccountOf, playlistLinkAccountOf } from './snapshot-credentials';
import {
  accountInfoOf,
  assertServer,
  type ConnectForm,
  connectFailureOf,
  errorOf,
  FILE_LIMIT_BYTES,
  formOf,
  isProfile,
  messageOf,
  readPlaylistFile,
  resultOf,
  withoutEmptyId,
} from './sync-support';
import { loadedToast, PATIENCE_MS, retryAfterText, TEXT } from './sync-texts';
import type { SyncContext, SyncService } from './sync-types';
import {
  clearLastUser,
  lastUser,
  SAVED_USERS_LIMIT_MS,
  upsertProfile,
  VAULT_LOAD_FAILED_TOAST,
} from './vault';

export {
  accountInfoOf,
  type BuildIndex,
  type ConnectForm,
  FILE_LIMIT_BYTES,
  type PlaylistFile,
  type SyncEpg,
} from './sync-support';
export { loadedToast, PATIENCE_MS, TEXT } from './sync-texts';
export type {
  Confirm,
  DisconnectOutcome,
  ProviderRequestOptions,
  RemoveOutcome,
  SyncClient,
  SyncContext,
  SyncService,
} from './sync-types';

/** The guide module's status as a playlist's guide reports it; `reason` explains an "Error". */
export interface GuideModuleStatus {
  state: ModuleState;
  count?: number;
  reason?: string;
}

/** What reads a committed playlist's XMLTV guide. */
export interface PlaylistGuideReader {
  /** Reads the guide at `addresses` (none: the playlist has no guide) for the library's rows. */
  read(request: {
    addresses: readonly string[];
    rows: readonly CatalogItem[];
    report(status: GuideModuleStatus): void;
    stillWanted(): boolean;
  }): Promise<void>;
  /** Forgets the playlist's guide: the library is no playlist's any more. */
  forget(): void;
}

type TopKind = 'live' | 'movie' | 'series';
const TOP_KINDS: readonly TopKind[] = ['live', 'movie', 'series'];
const MODULES: readonly ModuleName[] = ['live', 'movie', 'series', 'epg'];

/** One attempt's own facts. */
interface Attempt {
  generation: number;
  controller: AbortController;
  background: boolean;
  remember: boolean;
  /** The user asked to be remembered but the saved users could not be opened. */
  rememberFailed: boolean;
  committed: boolean;
  profile: Profile;
  xtream: XtreamCredentials | null;
  convertedFromLink: boolean;
  keptKinds: ItemKind[];
  seriesNote: string;
  name: string;
  /** The longest wait a refused reply of this attempt asked for. */
  retryAfterMs: number;
  /** The playlist's own guide address as the user gave it (the saved user keeps it). */
  guideField: string;
  /** Every guide address of the playlist: the user's first, then its header's. */
  guideAddresses: string[];
}

/** Rows to commit, and where the ones not fetched in this attempt came from. */
interface Batch {
  rows: CatalogItem[];
  partial: boolean;
  /** Kinds taken over from the library in memory instead of the provider's answer. */
  taken: TopKind[];
  /** Whether those were taken from a library known to be partial. */
  fromPartial: boolean;
}

/** Ends an attempt that was overtaken, without a word. */
class Overtaken extends Error {}

/** Whether the saved user's own credentials are the ones the rows were built with. */
function storesAs(user: Profile, xtream: XtreamCredentials | null): boolean {
  if (user.method !== 'xtream') return xtream === null;
  return (
    xtream !== null &&
    user.server === xtream.server &&
    user.user === xtream.user &&
    user.password === xtream.password
  );
}

/** A guide address from the form: an absolute http(s) address, else none. */
function guideAddressOf(text: string): string {
  return normaliseUrl(text.trim());
}

export function createSync(
  ctx: SyncContext & { playlistGuide?: PlaylistGuideReader },
): SyncService {
  const { state, view } = ctx;
  const now = ctx.now ?? Date.now;
  const timers = ctx.timers ?? defaultTimers;
  const wait = ctx.wait;
  const android = ctx.isAndroidHost;
  const emptyIndex = ctx.createSearchIndex ?? createSearchIndex;
  let running: Attempt | null = null;
  const vaultOf = attemptVault(ctx.profiles, timers);

  const setModuleStatus: SyncService['setModuleStatus'] = (module, value, count) => {
    state.moduleStatus[module] = count === undefined ? { state: value } : { state: value, count };
    view.refreshStatusViews();
  };

  const current = (attempt: Attempt) => state.syncGeneration === attempt.generation;
  const check = (attempt: Attempt) => {
    if (!current(attempt)) throw new Overtaken();
  };
  const guard = (attempt: Attempt) => ({
    generation: attempt.generation,
    current: () => state.syncGeneration,
    timers,
  });
  const currentGuard = () => ({
    generation: state.syncGeneration,
    current: () => state.syncGeneration,
    timers,
  });
  const slices = (attempt: Attempt): SliceOptions => ({
    ...ctx.slices,
    stillWanted: () => current(attempt),
  });
  const wanted = <T>(attempt: Attempt, value: T | null): T => {
    if (value === null || !current(attempt)) throw new Overtaken();
    return value;
  };

  /** Stops the running attempt's requests; its results would be dropped anyway. */
  function abortRunning(): void {
    running?.controller.abort();
    running = null;
  }

  function idle(): void {
    view.setRefreshBusy(false);
    view.setSubmitBusy(false);
    view.showStatus(null);
    view.showPatience(false);
  }

  // The provider requests of one attempt: its signal, and a note of any wait the provider asks.
  function requestsOf(attempt: Attempt) {
    return attemptRequests({
      client: ctx.client,
      signal: attempt.controller.signal,
      wait,
      onRetryAfter: (ms) => {
        if (!current(attempt)) return;
        attempt.retryAfterMs = Math.max(attempt.retryAfterMs, ms);
        state.providerRetryAt = Math.max(state.providerRetryAt, now() + ms);
      },
    });
  }

  async function remember(attempt: Attempt): Promise<void> {
    const profile = withoutEmptyId(attempt.profile);
    const vault = await vaultOf.change((v) => upsertProfile(v, profile), guard(attempt));
    check(attempt);
    const stored = vault ? lastUser(vault) : null;
    if (stored) {
      attempt.profile = stored;
      return;
    }
    // Connect all the same; the user hears that they were not saved.
    attempt.remember = false;
    attempt.rememberFailed = true;
  }

  async function connectSource(
    source: ConnectForm | Profile,
    background = isProfile(source),
  ): Promise<true | undefined> {
    // 1. Start.
    if (state.syncBusy) return undefined;
    state.noticeDismissed = false;
    state.syncBusy = true;
    view.setRefreshBusy(true);
    state.syncGeneration += 1;
    abortRunning();
    const given = isProfile(source) ? source : null;
    const form = formOf(source);
    const storedText = given ? given.text : state.editingProfile?.text;
    const guideField = (given ? given.xmltv : (source as Partial<GuidedConnectForm>).xmltv) ?? '';
    const profileId = given ? given.id : state.editingProfile?.id;
    for (const module of MODULES) state.moduleStatus[module] = { state: 'Pendiente' };
    setModuleStatus('live', 'Actualizando');
    view.setSubmitBusy(true);
    view.showStatus(TEXT.connecting);
    view.showError(null);
    if (background && state.library.length === 0) view.renderContent();
    const attempt: Attempt = {
      generation: state.syncGeneration,
      controller: new AbortController(),
      background,
      remember: !background && form.remember,
      rememberFailed: false,
      committed: false,
      profile: { id: profileId ?? '', name: '', method: form.method },
      xtream: null,
      convertedFromLink: false,
      keptKinds: [],
      seriesNote: '',
      name: form.name.trim(),
      retryAfterMs: 0,
      guideField: guideField.trim(),
      guideAddresses: [],
    };
    running = attempt;
    view.showPatience(false);
    const patience = timers.setTimer(() => {
      if (current(attempt) && state.syncBusy) view.showPatience(true);
    }, PATIENCE_MS);

    let result: true | undefined;
    try {
      result = await run(attempt, form, storedText ?? '');
    } catch (error) {
      if (!(error instanceof Overtaken)) fail(attempt, error);
    } finally {
      timers.clearTimer(patience);
      if (current(attempt)) cleanUp(attempt);
    }
    return result;
  }

  async function run(attempt: Attempt, form: ConnectForm, storedText: string) {
    // 2. Method and profile.
    let method = form.method;
    let xtreamForm = form;
    if (method === 'm3u' && !form.file) {
      const link = xtreamFromPlaylistLink(form.url);
      if (link) {
        method = 'xtream';
        attempt.convertedFromLink = true;
        xtreamForm = { ...form, server: link.server, user: link.user, password: link.password };
      }
    }
    attempt.profile = {
      id: attempt.profile.id,
      name: attempt.name || TEXT.defaultProfileName,
      method,
    };
    if (method === 'm3u') return playlistPath(attempt, form, storedText);
    return xtreamPath(attempt, xtreamForm);
  }

  // 3. A playlist, from a file, a link or the stored text.
  async function playlistPath(attempt: Attempt, form: ConnectForm, storedText: string) {
    const link = normaliseUrl(form.url.trim());
    const file = form.file;
    if (!file && !link && !storedText) throw appFailure('no-playlist');
    if (file && file.size > FILE_LIMIT_BYTES) throw appFailure('file-too-large');
    let text: string | null = null;
    if (file) text = await readPlaylistFile(file);
    else if (!link) text = storedText;
    check(attempt);
    attempt.profile = {
      ...attempt.profile,
      url: text !== null ? '' : link,
      text: text ?? '',
      ...(attempt.guideField ? { xmltv: attempt.guideField } : {}),
    };
    if (android && attempt.remember) await remember(attempt);
    // A file or a stored text is one piece; a download stays in the pieces it arrived in.
    let pieces: readonly string[] = text === null ? [] : [text];
    let base: string | undefined;
    if (text === null) {
      // Relative entries resolve against where the list really is, after any redirect.
      const downloaded = await requestsOf(attempt).text(link);
      check(attempt);
      pieces = downloaded.pieces;
      base = downloaded.url;
    }
    const header = playlistHeaderOf(pieces, base);
    const own = guideAddressOf(attempt.guideField);
    attempt.guideAddresses = [...new Set([...(own ? [own] : []), ...header.guideUrls])];
    const parsed = wanted(attempt, await parsePlaylist(pieces, base, slices(attempt)));
    let rows = wanted(attempt, await groupPlaylistSeries(parsed, slices(attempt)));
    let fromPartial = false;
    if (attempt.background) {
      // A partial library may lack rows of a kind the stored one has: whatever kind the new
      // list lacks would be taken from it.
      fromPartial =
        state.libraryPartial && TOP_KINDS.some((kind) => !rows.some((row) => row.kind === kind));
      const kept = keepMissingKinds(rows, state.library);
      rows = kept.rows;
      attempt.keptKinds = kept.missing;
      if (kept.missing.includes('series')) attempt.seriesNote = TEXT.playlistWithoutSeries;
    }
    const taken = TOP_KINDS.filter((kind) => attempt.keptKinds.includes(kind));
    await commitCatalog(attempt, { rows, partial: false, taken, fromPartial });
    return finish(attempt);
  }

  // 4. An Xtream account.
  async function xtreamPath(attempt: Attempt, form: ConnectForm) {
    const server = form.server.trim().replace(/\/$/, '');
    const user = form.user.trim();
    const password = form.password;
    if (!user || !password) throw appFailure('no-credentials');
    assertServer(server);
    attempt.profile = { ...attempt.profile, server, user, password };
    const api = buildPlayerApiUrl(server, user, password);
    const action = (name: string) => buildPlayerApiUrl(server, user, password, name);
    const requests = requestsOf(attempt);

    if (android) {
      if (attempt.remember) {
        await remember(attempt);
      } else if (attempt.convertedFromLink && attempt.profile.id) {
        const vault = await vaultOf.read();
        const id = attempt.profile.id;
        if (vault?.items.some((entry) => entry.id === id)) {
          const converted = attempt.profile;
          await vaultOf.change((v) => upsertProfile(v, converted), currentGuard());
        }
        check(attempt);
      }
    }

    view.showStatus(TEXT.checkingAccess);
    const reply = await requests.json(api);
    check(attempt);
    state.account = accountInfoOf(reply);
    validateAccount(reply, now());
    const account = { server, user, password };
    attempt.xtream = account;

    const listTask = (name: string, module: ModuleName, kind: TopKind) => async () => {
      if (!current(attempt)) return [];
      setModuleStatus(module, 'Actualizando');
      // An empty answer must not wipe rows the library holds, or may hold beyond a partial read.
      const strict =
        attempt.background &&
        (state.libraryPartial || state.library.some((row) => row.kind === kind));
      try {
        const list = await requests.rows(action(name), strict);
        if (current(attempt)) setModuleStatus(module, 'Completado', list.length);
        return list;
      } catch (error) {
        if (current(attempt)) setModuleStatus(module, 'Error');
        throw error;
      }
    };
    const jsonTask = (name: string) => () => requests.json(action(name));

    view.showStatus(TEXT.loadingLive);
    const [liveOutcome, liveCategories] = await runPool(
      [listTask('get_live_streams', 'live', 'live'), jsonTask('get_live_categories')],
      1,
    );
    check(attempt);
    const oldOfKind = (kind: ItemKind) => state.library.filter((row) => row.kind === kind);
    const mapped = async (streams: unknown, categories: unknown, kind: 'live' | 'movie') =>
      wanted(
        attempt,
        await mapStreams(
          {
            streams,
            categories,
            kind,
            account,
            accountReply: reply,
            backgroundRefresh: attempt.background,
            byId: state.itemsById,
          },
          slices(attempt),
        ),
      );
    const liveFailed = !liveOutcome?.ok;
    const liveTaken = liveFailed && attempt.background;
    const liveRows = liveFailed
      ? liveTaken
        ? oldOfKind('live')
        : []
      : await mapped(resultOf(liveOutcome), resultOf(liveCategories), 'live');
    if (!liveFailed && liveRows.length > 0) {
      const background = attempt.background;
      await commitCatalog(attempt, {
        rows: background
          ? [...liveRows, ...state.library.filter((row) => row.kind !== 'live')]
          : liveRows,
        partial: true,
        taken: background ? ['movie', 'series'] : [],
        fromPartial: background && state.libraryPartial,
      });
    }

    view.showStatus(TEXT.loadingRest);
    const [movieOutcome, movieCategories, seriesOutcome, seriesCategories] = await runPool(
      [
        listTask('get_vod_streams', 'movie', 'movie'),
        jsonTask('get_vod_categories'),
        listTask('get_series', 'series', 'series'),
        jsonTask('get_series_categories'),
      ],
      1,
    );
    check(attempt);
    const movieFailed = !movieOutcome?.ok;
    let seriesFailed = !seriesOutcome?.ok;
    if (liveFailed && movieFailed && seriesFailed) throw errorOf(liveOutcome);

    let seriesRows: CatalogItem[] = [];
    if (!seriesFailed) {
      let series: CatalogItem[] | null = null;
      try {
        series = await mapSeries(
          resultOf(seriesOutcome),
          resultOf(seriesCategories),
          server,
          slices(attempt),
        );
      } catch {
        seriesFailed = true;
        setModuleStatus('series', 'Error');
      }
      if (!seriesFailed) seriesRows = wanted(attempt, series);
    }
    attempt.seriesNote = seriesFailed
      ? TEXT.seriesFailed
      : seriesRows.length > 0
        ? ''
        : TEXT.noSeries;

    const movieTaken = attempt.background && state.moduleStatus.movie.state === 'Error';
    const movieRows = movieTaken
      ? oldOfKind('movie')
      : await mapped(movieFailed ? [] : resultOf(movieOutcome), resultOf(movieCategories), 'movie');
    const seriesTaken = attempt.background && seriesFailed;
    const finalSeries = seriesTaken ? oldOfKind('series') : seriesRows;
    const rows = [...liveRows, ...movieRows, ...finalSeries];
    if (rows.length === 0) throw appFailure('empty-account');
    const taken = TOP_KINDS.filter(
      (kind) =>
        (kind === 'live' && liveTaken) ||
        (kind === 'movie' && movieTaken) ||
        (kind === 'series' && seriesTaken),
    );
    await commitCatalog(attempt, {
      rows,
      partial: false,
      taken,
      fromPartial: taken.length > 0 && state.libraryPartial,
    });
    return finish(attempt);
  }

  // 5. The commit.
  async function commitCatalog(attempt: Attempt, batch: Batch) {
    const { rows, partial } = batch;
    check(attempt);
    if (!attempt.committed) view.showStatus(partial ? TEXT.preparingLive : TEXT.preparingSearch);
    const index = await ctx.buildIndex(rows, () => current(attempt), state.searchIndex);
    if (!index || !current(attempt)) throw new Overtaken();

    const firstCommit = !attempt.committed;
    let vaultUser: Profile | null = null;
    if (android && !attempt.rememberFailed) {
      if (firstCommit && !attempt.background) {
        if (attempt.remember) {
          const profile = withoutEmptyId(attempt.profile);
          const saved = await vaultOf.change((v) => upsertProfile(v, profile), currentGuard());
          if (!saved) attempt.rememberFailed = true;
        } else {
          const vault = await vaultOf.read();
          if (vault?.activeId) await vaultOf.change(clearLastUser, currentGuard());
        }
        check(attempt);
      }
      if (!attempt.rememberFailed) {
        const vault = await vaultOf.read();
        vaultUser = vault ? lastUser(vault) : null;
      }
    }

    const missing = partial
      ? TOP_KINDS.filter((kind) => kind !== 'live' && !batch.taken.includes(kind))
      : [];
    const at = partial ? 0 : now();
    // Rows taken over from a partial library are fewer than the stored ones: the stored snapshot
    // stays, and the next commit that fetched every kind stores the library.
    const storable =
      vaultUser !== null && storesAs(vaultUser, attempt.xtream) && !batch.fromPartial;
    if (android && vaultUser && storable) {
      // The header's guide addresses, for the restore; the user's own stays with the saved user,
      // and so does the header of a playlist kept as text.
      const own = guideAddressOf(attempt.guideField);
      const guideUrls = vaultUser.text
        ? []
        : attempt.guideAddresses.filter((address) => address !== own);
      try {
        await ctx.saveSnapshot(
          {
            version: 1,
            profileId: vaultUser.id,
            channels: rows,
            account: state.account,
            at,
            ...(missing.length > 0 ? { missing } : {}),
            ...(guideUrls.length > 0 ? { guideUrls } : {}),
          },
          attempt.generation,
          // A playlist link that names its user and password (a panel's own playlist) puts them
          // in every stream address too: those rows are stored without them, like an account's.
          attempt.xtream ?? playlistLinkAccountOf(vaultUser),
          playlistAccountOf(vaultUser),
        );
      } catch (error) {
        throw new ProviderError(TEXT.catalogSave, {
          code: 'CATALOG_SAVE',
          cause: error instanceof ProviderError ? error : new ProviderError(messageOf(error)),
        });
      }
    }
    check(attempt);
    const itemsById = wanted(attempt, await mapItemsByIdSliced(rows, slices(attempt)));

    // Noted only now: the save above can take seconds, and the user moves on meanwhile.
    const keepPlace = attempt.background || attempt.committed;
    const place = keepPlace ? view.notePlace() : null;

    // The swap: nothing in here waits.
    state.providerErrorClass = '';
    if (firstCommit) ctx.epg.clearCache();
    swapLibrary(
      state,
      { rows, itemsById, searchIndex: index, partial: batch.fromPartial || missing.length > 0 },
      view,
    );
    if (!partial) {
      state.lastUpdated = at;
      if (attempt.retryAfterMs === 0) state.providerRetryAt = 0;
    }
    state.xtreamCredentials = attempt.xtream;
    if (attempt.xtream) ctx.playlistGuide?.forget();
    if (partial && !attempt.background) state.seriesNotice = '';
    else if (!partial) state.seriesNotice = attempt.seriesNote;
    state.sourceName = attempt.name || TEXT.defaultSourceName;
    view.showSourceName(state.sourceName);
    if (!keepPlace) {
      state.filter = 'Todos';
      state.query = '';
      state.page = 1;
      view.closeDialogByCommit();
    }
    if (!attempt.xtream) {
      for (const kind of TOP_KINDS) {
        const count = rows.filter((row) => row.kind === kind).length;
        setModuleStatus(kind, attempt.keptKinds.includes(kind) ? 'Error' : 'Completado', count);
      }
    }
    attempt.committed = true;
    view.renderContent();
    place?.restore();
    view.refreshNoticeBar();
    return true;
  }

  /** A guide status, its reason kept beside it for the update dialog. */
  function setGuideStatus(status: GuideModuleStatus): void {
    const entry: ModuleStatusEntry & { reason?: string } = { state: status.state };
    if (status.count !== undefined) entry.count = status.count;
    if (status.reason) entry.reason = status.reason;
    state.moduleStatus.epg = entry;
    view.refreshStatusViews();
  }

  /**
   * A playlist's guide, read in the background for the rows just committed; each status of it
   * counts while those rows are the library. Without a guide address the module stays pending.
   */
  function readPlaylistGuide(attempt: Attempt, reader: PlaylistGuideReader): void {
    const rows = state.library;
    const ours = () => state.library === rows && state.xtreamCredentials === null;
    reader
      .read({
        addresses: attempt.guideAddresses,
        rows,
        report: (status) => {
          if (ours()) setGuideStatus(status);
        },
        stillWanted: ours,
      })
      // The cards in view show what the guide gave.
      .then(() => (ours() ? ctx.epg.refreshNowNext() : undefined))
      .catch(() => undefined);
  }

  // 6. After the final commit.
  function finish(attempt: Attempt): true {
    if (!attempt.xtream && ctx.playlistGuide) {
      readPlaylistGuide(attempt, ctx.playlistGuide);
    } else {
      setModuleStatus('epg', 'Actualizando');
      ctx.epg
        .refreshNowNext()
        .then(() => {
          // A later attempt owns the guide's module by now.
          if (!current(attempt)) return;
          const { entries, errors } = ctx.epg.summary();
          if (errors > 0) setModuleStatus('epg', 'Error');
          else if (entries > 0) setModuleStatus('epg', 'Completado', entries);
          else setModuleStatus('epg', 'Pendiente');
        })
        .catch(() => undefined);
    }
    if (!attempt.background) {
      ctx.showToast(
        attempt.rememberFailed ? TEXT.savedUserNotStored : loadedToast(state.library.length),
      );
    }
    return true;
  }

  // 8. A failure not caught above.
  function fail(attempt: Attempt, error: unknown): void {
    if (!current(attempt)) return;
    const failure = failureOf(error);
    const updatingToError = () => {
      for (const module of MODULES) {
        if (state.moduleStatus[module].state === 'Actualizando') setModuleStatus(module, 'Error');
      }
    };
    if (failure.code === 'catalog-save') {
      for (const module of TOP_KINDS) setModuleStatus(module, 'Error');
      ctx.showToast(failureText(failure));
      view.showError(failure);
      return;
    }
    if (attempt.committed) {
      updatingToError();
      ctx.showToast(TEXT.partialFailure);
      return;
    }
    const errorClass = classifyProviderError(error);
    state.providerErrorClass = errorClass;
    updatingToError();
    const shown = connectFailureOf(error);
    if (attempt.background) {
      ctx.showToast(
        shown.code === 'rate-limited'
          ? failureText(shown)
          : providerNoticeText(errorClass, state.library.length > 0),
      );
    }
    view.showError(shown);
  }

  // 9. Always, while the attempt is still current.
  function cleanUp(attempt: Attempt): void {
    if (running === attempt) running = null;
    view.showPatience(false);
    view.setRefreshBusy(false);
    view.refreshNoticeBar();
    state.syncBusy = false;
    view.setSubmitBusy(false);
    view.showStatus(null);
    view.refreshStatusViews();
    view.refreshSeriesFeedback();
    if (attempt.background && state.library.length === 0) view.renderContent();
  }

  // 10. The refresh command.
  async function refreshContent(): Promise<void> {
    if (state.restoring) {
      ctx.showToast(TEXT.restoring);
      return;
    }
    if (state.syncBusy || state.pendingRefresh) return;
    let profile: Profile | null = null;
    if (android) {
      try {
        const vault = await withTimeout(() => ctx.profiles.load(), SAVED_USERS_LIMIT_MS, timers);
        profile = lastUser(vault);
      } catch {
        // Saved users that cannot be read are not "no source": say so, and keep them.
        ctx.showToast(VAULT_LOAD_FAILED_TOAST);
        return;
      }
    }
    if (!profile) {
      ctx.showToast(TEXT.noSource);
      return;
    }
    if (state.syncBusy || state.pendingRefresh) return;
    // The provider asked for a pause: asking sooner would only be refused again.
    const waitMs = state.providerRetryAt - now();
    if (waitMs > 0) {
      ctx.showToast(retryAfterText(waitMs));
      return;
    }
    ctx.showToast(TEXT.refreshStarted);
    const attempt = connectSource(profile, true);
    state.pendingRefresh = attempt;
    try {
      const ok = await attempt;
      if (ok === true) {
        const partial = TOP_KINDS.some((module) => state.moduleStatus[module].state === 'Error');
        ctx.showToast(partial ? TEXT.refreshPartial : TEXT.refreshDone);
      }
    } finally {
      if (state.pendingRefresh === attempt) {
        state.pendingRefresh = null;
        view.refreshStatusViews();
        view.updateHeaderClock();
      }
    }
  }

  // 11. Cancel.
  function cancelAttempt(): void {
    if (!state.syncBusy) return;
    state.syncGeneration += 1;
    abortRunning();
    state.syncBusy = false;
    state.pendingRefresh = null;
    for (const module of MODULES) {
      if (state.moduleStatus[module].state === 'Actualizando') {
        state.moduleStatus[module] = { state: 'Pendiente' };
      }
    }
    idle();
    view.refreshStatusViews();
  }

  const savedUsers = createSavedUserActions({
    state,
    view,
    profiles: ctx.profiles,
    isAndroidHost: android,
    showToast: ctx.showToast,
    clearCatalog: ctx.clearCatalog,
    createSearchIndex: emptyIndex,
    timers,
    abortRunning,
    forgetGuide: () => ctx.playlistGuide?.forget(),
  });

  return {
    connectSource,
    refreshContent,
    cancelAttempt,
    disconnect: savedUsers.disconnect,
    removeSavedUser: savedUsers.removeSavedUser,
    setModuleStatus,
  };
}
