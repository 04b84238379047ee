// The connect and refresh flow: one attempt turns a source into the library, stores it on the
// device and swaps it into the state in one step. Every wait is followed by a check of the
// attempt's generation; an overtaken attempt changes nothing more and ends silently.

import type { AppState, ModuleName, ModuleState, XtreamCredentials } from '../core/app-state';
import type { CatalogItem, ItemKind } from '../core/catalog';
import { mapItemsById } from '../core/ids';
import type { Profile } from '../core/records';
import { normaliseUrl } from '../core/url';
import { parseM3u, xtreamFromPlaylistLink } from '../library/m3u';
import { groupSeries, keepMissingKinds } from '../library/series';
import { buildPlayerApiUrl, mapXtreamSeries, mapXtreamStreams } from '../library/xtream';
import { validateAccount } from './account';
import { classifyProviderError, ProviderError, providerNoticeText } from './provider-error';
import type { ProviderClient } from './requests';
import { defaultTimers, fetchCatalogList, retryOnce, runPool, type Timers } from './retry';
import type { SaveCatalogSnapshot } from './snapshot';
import {
  accountInfoOf,
  type BuildIndex,
  type ConnectForm,
  errorOf,
  FILE_LIMIT_BYTES,
  formOf,
  isProfile,
  messageOf,
  resultOf,
  type SyncEpg,
  withoutEmptyId,
} from './sync-support';
import { loadedToast, PATIENCE_MS, TEXT } from './sync-texts';
import type { SyncView } from './sync-view';
import {
  clearLastUser,
  lastUser,
  type ProfileStore,
  rememberProfile,
  updateSavedUsers,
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

export interface SyncContext {
  state: AppState;
  isAndroidHost: boolean;
  client: ProviderClient;
  profiles: ProfileStore;
  saveSnapshot: SaveCatalogSnapshot;
  buildIndex: BuildIndex;
  epg: SyncEpg;
  view: SyncView;
  showToast: (text: string) => void;
  now?: () => number;
  timers?: Timers;
  /** The pause of the single retry (tests pass a fake). */
  wait?: (ms: number) => Promise<void>;
}

export interface SyncService {
  connectSource(source: ConnectForm | Profile, background?: boolean): Promise<true | undefined>;
  refreshContent(): Promise<void>;
  cancelAttempt(): void;
  setModuleStatus(module: ModuleName, state: ModuleState, count?: number): void;
}

/** One attempt's own facts. */
interface Attempt {
  generation: number;
  background: boolean;
  remember: boolean;
  committed: boolean;
  profile: Profile;
  xtream: XtreamCredentials | null;
  convertedFromLink: boolean;
  keptKinds: ItemKind[];
  seriesNote: string;
  name: string;
}

/** Ends an attempt that was overtaken, without a word. */
class Overtaken extends Error {}

export function createSync(ctx: SyncContext): SyncService {
  const { state, view } = ctx;
  const now = ctx.now ?? Date.now;
  const timers = ctx.timers ?? defaultTimers;
  const wait = ctx.wait;
  const android = ctx.isAndroidHost;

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

  function idle(): void {
    view.setRefreshBusy(false);
    view.setSubmitBusy(false);
    view.showStatus(null);
    view.showPatience(false);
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
    const given = isProfile(source) ? source : null;
    const form = formOf(source);
    const storedText = given ? given.text : state.editingProfile?.text;
    const profileId = given ? given.id : state.editingProfile?.id;
    for (const module of ['live', 'movie', 'series', 'epg'] as const) {
      state.moduleStatus[module] = { state: 'Pendiente' };
    }
    setModuleStatus('live', 'Actualizando');
    view.setSubmitBusy(true);
    view.showStatus(TEXT.connecting);
    view.showError(null);
    if (background && state.library.length === 0) view.renderContent();
    const attempt: Attempt = {
      generation: state.syncGeneration,
      background,
      remember: !background && form.remember,
      committed: false,
      profile: { id: profileId ?? '', name: '', method: form.method },
      xtream: null,
      convertedFromLink: false,
      keptKinds: [],
      seriesNote: '',
      name: form.name.trim(),
    };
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
      ...(attempt.profile.id ? { id: attempt.profile.id } : { id: '' }),
      name: attempt.name || TEXT.defaultProfileName,
      method,
    };
    if (method === 'm3u') return playlistPath(attempt, form, storedText);
    return xtreamPath(attempt, xtreamForm);
  }

  async function remember(attempt: Attempt): Promise<void> {
    const stored = await rememberProfile(
      ctx.profiles,
      withoutEmptyId(attempt.profile),
      guard(attempt),
    );
    attempt.profile = stored;
    check(attempt);
  }

  // 3. A playlist, from a file, a link or the stored text.
  async function playlistPath(attempt: Attempt, form: ConnectForm, storedText: string) {
    const link = normaliseUrl(form.url.trim());
    const file = form.file;
    if (!file && !link && !storedText) throw new ProviderError(TEXT.noPlaylist);
    if (file && file.size > FILE_LIMIT_BYTES) throw new ProviderError(TEXT.fileTooLarge);
    let text: string | null = null;
    if (file) text = await file.text();
    else if (!link) text = storedText;
    check(attempt);
    attempt.profile = {
      ...attempt.profile,
      url: text !== null ? '' : link,
      text: text ?? '',
    };
    if (android && attempt.remember) await remember(attempt);
    let downloaded = false;
    if (text === null) {
      text = (await ctx.client.providerGet(link, false)) as string;
      downloaded = true;
      check(attempt);
    }
    let rows = groupSeries(parseM3u(text, downloaded ? link : undefined));
    if (attempt.background) {
      const kept = keepMissingKinds(rows, state.library);
      rows = kept.rows;
      attempt.keptKinds = kept.missing;
      if (kept.missing.includes('series')) attempt.seriesNote = TEXT.playlistWithoutSeries;
    }
    await commitCatalog(attempt, rows, false);
    return finish(attempt);
  }

  // 4. An Xtream account.
  async function xtreamPath(attempt: Attempt, form: ConnectForm) {
    const server = form.server.trim().replace(/\/$/, '');
    const user = form.user.trim();
    const password = form.password;
    if (!user || !password) throw new ProviderError(TEXT.noCredentials);
    attempt.profile = { ...attempt.profile, server, user, password };
    const api = buildPlayerApiUrl(server, user, password);
    const action = (name: string) => buildPlayerApiUrl(server, user, password, name);

    if (android) {
      if (attempt.remember) {
        await remember(attempt);
      } else if (attempt.convertedFromLink && attempt.profile.id) {
        const vault = await ctx.profiles.load();
        const id = attempt.profile.id;
        if (vault.items.some((entry) => entry.id === id)) {
          const converted = attempt.profile;
          await updateSavedUsers(ctx.profiles, (v) => upsertProfile(v, converted), currentGuard());
        }
        check(attempt);
      }
    }

    view.showStatus(TEXT.checkingAccess);
    const reply = await retryOnce(() => ctx.client.providerGet(api, true), wait);
    check(attempt);
    state.account = accountInfoOf(reply);
    validateAccount(reply, now());
    const account = { server, user, password };
    attempt.xtream = account;

    const listTask = (name: string, module: ModuleName, kind: ItemKind) => async () => {
      if (!current(attempt)) return [];
      setModuleStatus(module, 'Actualizando');
      const strict = attempt.background && state.library.some((row) => row.kind === kind);
      try {
        const list = await fetchCatalogList(
          () => ctx.client.providerRows(action(name)),
          strict,
          wait,
        );
        if (current(attempt)) setModuleStatus(module, 'Completado', list.length);
        return list;
      } catch (error) {
        if (current(attempt)) setModuleStatus(module, 'Error');
        throw error;
      }
    };
    const jsonTask = (name: string) => () =>
      retryOnce(() => ctx.client.providerGet(action(name), true), wait);

    view.showStatus(TEXT.loadingLive);
    const [liveOutcome, liveCategories] = await runPool(
      [listTask('get_live_streams', 'live', 'live'), jsonTask('get_live_categories')],
      1,
    );
    check(attempt);
    const oldOfKind = (kind: ItemKind) => state.library.filter((row) => row.kind === kind);
    const liveFailed = !liveOutcome?.ok;
    const liveRows = liveFailed
      ? attempt.background
        ? oldOfKind('live')
        : []
      : mapXtreamStreams(
          resultOf(liveOutcome),
          resultOf(liveCategories),
          'live',
          account,
          reply,
          attempt.background,
          state.itemsById,
        );
    if (!liveFailed && liveRows.length > 0) {
      const partialRows = attempt.background
        ? [...liveRows, ...state.library.filter((row) => row.kind !== 'live')]
        : liveRows;
      await commitCatalog(attempt, partialRows, true);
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
      try {
        seriesRows = mapXtreamSeries(resultOf(seriesOutcome), resultOf(seriesCategories), server);
      } catch {
        seriesFailed = true;
        setModuleStatus('series', 'Error');
      }
    }
    attempt.seriesNote = seriesFailed
      ? TEXT.seriesFailed
      : seriesRows.length > 0
        ? ''
        : TEXT.noSeries;

    const movieRows =
      attempt.background && state.moduleStatus.movie.state === 'Error'
        ? oldOfKind('movie')
        : mapXtreamStreams(
            movieFailed ? [] : resultOf(movieOutcome),
            resultOf(movieCategories),
            'movie',
            account,
            reply,
            attempt.background,
            state.itemsById,
          );
    const finalSeries = attempt.background && seriesFailed ? oldOfKind('series') : seriesRows;
    const rows = [...liveRows, ...movieRows, ...finalSeries];
    if (rows.length === 0) throw new ProviderError(TEXT.emptyAccount);
    await commitCatalog(attempt, rows, false);
    return finish(attempt);
  }

  // 5. The commit.
  async function commitCatalog(attempt: Attempt, rows: CatalogItem[], partial: boolean) {
    check(attempt);
    if (!attempt.committed) view.showStatus(partial ? TEXT.preparingLive : TEXT.preparingSearch);
    const index = await ctx.buildIndex(rows, () => current(attempt), state.searchIndex);
    if (!index || !current(attempt)) throw new Overtaken();

    const firstCommit = !attempt.committed;
    let vaultUser: Profile | null = null;
    if (android) {
      if (firstCommit && !attempt.background) {
        if (attempt.remember) {
          const profile = withoutEmptyId(attempt.profile);
          await updateSavedUsers(ctx.profiles, (v) => upsertProfile(v, profile), currentGuard());
        } else {
          const vault = await ctx.profiles.load();
          if (vault.activeId) {
            await updateSavedUsers(ctx.profiles, clearLastUser, currentGuard());
          }
        }
        check(attempt);
      }
      vaultUser = lastUser(await ctx.profiles.load());
    }

    const keepPlace = attempt.background || attempt.committed;
    const place = keepPlace ? view.notePlace() : null;
    const at = partial ? 0 : now();

    if (android && vaultUser) {
      try {
        await ctx.saveSnapshot(
          { version: 1, profileId: vaultUser.id, channels: rows, account: state.account, at },
          attempt.generation,
        );
      } catch (error) {
        throw new ProviderError(TEXT.catalogSave, {
          code: 'CATALOG_SAVE',
          cause: error instanceof ProviderError ? error : new ProviderError(messageOf(error)),
        });
      }
    }
    check(attempt);

    // The swap: nothing in here waits.
    state.providerErrorClass = '';
    view.cancelSearchDebounce();
    state.searchIndex = index;
    if (firstCommit) ctx.epg.clearCache();
    state.library = rows;
    state.itemsById = mapItemsById(rows);
    if (!partial) state.lastUpdated = at;
    state.xtreamCredentials = attempt.xtream;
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
      for (const kind of ['live', 'movie', 'series'] as const) {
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

  // 6. After the final commit.
  function finish(attempt: Attempt): true {
    setModuleStatus('epg', 'Actualizando');
    ctx.epg
      .refreshNowNext()
      .then(() => {
        const { entries, errors } = ctx.epg.summary();
        if (errors > 0) setModuleStatus('epg', 'Error');
        else if (entries > 0) setModuleStatus('epg', 'Completado', entries);
        else setModuleStatus('epg', 'Pendiente');
      })
      .catch(() => undefined);
    if (!attempt.background) ctx.showToast(loadedToast(state.library.length));
    return true;
  }

  // 8. A failure not caught above.
  function fail(attempt: Attempt, error: unknown): void {
    if (!current(attempt)) return;
    const failure = error instanceof ProviderError ? error : null;
    const message = messageOf(error);
    const updatingToError = () => {
      for (const module of ['live', 'movie', 'series', 'epg'] as const) {
        if (state.moduleStatus[module].state === 'Actualizando') setModuleStatus(module, 'Error');
      }
    };
    if (failure?.code === 'CATALOG_SAVE') {
      for (const module of ['live', 'movie', 'series'] as const) setModuleStatus(module, 'Error');
      ctx.showToast(message);
      view.showError(message);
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
    if (attempt.background) {
      ctx.showToast(providerNoticeText(errorClass, state.library.length > 0));
    }
    view.showError(
      failure?.kind === 'unreachable'
        ? TEXT.unreachable
        : failure?.kind === 'timeout'
          ? TEXT.timeout
          : message,
    );
  }

  // 9. Always, while the attempt is still current.
  function cleanUp(attempt: Attempt): void {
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
        profile = lastUser(await ctx.profiles.load());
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
    ctx.showToast(TEXT.refreshStarted);
    const running = connectSource(profile, true);
    state.pendingRefresh = running;
    try {
      const ok = await running;
      if (ok === true) {
        const partial = (['live', 'movie', 'series'] as const).some(
          (module) => state.moduleStatus[module].state === 'Error',
        );
        ctx.showToast(partial ? TEXT.refreshPartial : TEXT.refreshDone);
      }
    } finally {
      if (state.pendingRefresh === running) {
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
    state.syncBusy = false;
    state.pendingRefresh = null;
    for (const module of ['live', 'movie', 'series', 'epg'] as const) {
      if (state.moduleStatus[module].state === 'Actualizando') {
        state.moduleStatus[module] = { state: 'Pendiente' };
      }
    }
    idle();
    view.refreshStatusViews();
  }

  return { connectSource, refreshContent, cancelAttempt, setModuleStatus };
}
