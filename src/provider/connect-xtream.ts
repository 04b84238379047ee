// An Xtream account: the account check, the live channels (committed at once, so the user can
// watch while the rest arrives), then movies and series, committed with the live channels.

import type { ModuleName } from '../core/app-state';
import type { CatalogItem } from '../core/catalog';
import { buildPlayerApiUrl } from '../library/xtream';
import { validateAccount } from './account';
import { mapSeries, mapStreams } from './catalog-work';
import { commitCatalog, finish } from './commit';
import { appFailure } from './failure-text';
import { keepUnfetched } from './keep-unfetched';
import { runPool } from './retry';
import { type Attempt, type AttemptKit, remember, type TopKind } from './sync-attempt';
import { accountInfoOf, assertServer, type ConnectForm, errorOf, resultOf } from './sync-support';
import { TEXT } from './sync-texts';
import { upsertProfile } from './vault';

/** A playlist link turned into this account: a saved user it came from is saved as the account. */
async function rememberAccount(kit: AttemptKit, attempt: Attempt): Promise<void> {
  if (attempt.remember) {
    await remember(kit, attempt);
  } else if (attempt.convertedFromLink && attempt.profile.id) {
    // Reached when the box is off but the account came from a playlist link of a saved user. The
    // entry is rewritten only if the vault still holds that id; a vault read as null, one that
    // cannot be read, skips the change.
    const vault = await kit.vault.read();
    const id = attempt.profile.id;
    if (vault?.items.some((entry) => entry.id === id)) {
      const converted = attempt.profile;
      await kit.vault.change((v) => upsertProfile(v, converted), kit.guard());
    }
    kit.check(attempt);
  }
}

/**
 * Commits up to twice: the live rows as a partial batch, then everything together. Both commits
 * share the attempt, whose committed flag tells the second that the first took place. After each
 * long wait the attempt is checked again, so one that was overtaken stops before it changes the
 * library.
 */
export async function connectXtream(
  kit: AttemptKit,
  attempt: Attempt,
  form: ConnectForm,
): Promise<true> {
  const { state, store } = kit;
  const server = form.server.trim().replace(/\/$/, '');
  const user = form.user.trim();
  const password = form.password;
  if (!user || !password) throw appFailure('no-credentials');
  assertServer(server);
  // Filled in before rememberAccount, which saves this profile as it stands.
  attempt.profile = { ...attempt.profile, server, user, password };
  const api = buildPlayerApiUrl(server, user, password);
  const action = (name: string) => buildPlayerApiUrl(server, user, password, name);
  const requests = kit.requests(attempt);
  if (kit.stores) await rememberAccount(kit, attempt);

  kit.step('checking-access');
  const reply = await requests.json(api);
  kit.check(attempt);
  // Sent before the validation, so the account's facts are in the state even when validateAccount
  // throws.
  store.update({ type: 'account/received', account: accountInfoOf(reply) });
  validateAccount(reply, kit.now());
  const account = { server, user, password };
  // Set before any commit: commitCatalog compares it with the saved user's credentials to decide
  // whether a snapshot may be stored.
  attempt.xtream = account;

  const listTask = (name: string, module: ModuleName, kind: TopKind) => async () => {
    // An overtaken attempt sends no request; the empty list is never used, because the check after
    // the pool ends the attempt.
    if (!kit.current(attempt)) return [];
    kit.setModuleStatus(module, 'updating');
    // An empty answer must not wipe rows the library holds, or may hold beyond a partial read.
    const strict =
      attempt.background &&
      (state.libraryPartial || state.library.some((row) => row.kind === kind));
    try {
      const list = await requests.rows(action(name), strict);
      if (kit.current(attempt)) kit.setModuleStatus(module, 'done', list.length);
      return list;
    } catch (error) {
      if (kit.current(attempt)) kit.setModuleStatus(module, 'error');
      throw error;
    }
  };
  const jsonTask = (name: string) => () => requests.json(action(name));
  const mapped = async (streams: unknown, categories: unknown, kind: 'live' | 'movie') =>
    kit.wanted(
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
        kit.slices(attempt),
      ),
    );

  kit.step('loading-live');
  const [liveOutcome, liveCategories] = await runPool(
    [listTask('get_live_streams', 'live', 'live'), jsonTask('get_live_categories')],
    1,
  );
  kit.check(attempt);
  // A failed live list does not end the attempt here; it does so only when movies and series fail
  // too.
  const liveFailed = !liveOutcome?.ok;
  const liveRows = liveFailed
    ? []
    : await mapped(resultOf(liveOutcome), resultOf(liveCategories), 'live');
  // With no live rows this commit is skipped, and the final one becomes the attempt's first, which
  // also makes a remembered user the last user.
  if (liveRows.length > 0) {
    // A refresh shows its live channels beside the movies and series it has yet to fetch.
    const unfetched: TopKind[] = attempt.background ? ['movie', 'series'] : [];
    await commitCatalog(kit, attempt, keepUnfetched(state, liveRows, unfetched, { partial: true }));
  }

  kit.step('loading-rest');
  const [movieOutcome, movieCategories, seriesOutcome, seriesCategories] = await runPool(
    [
      listTask('get_vod_streams', 'movie', 'movie'),
      jsonTask('get_vod_categories'),
      listTask('get_series', 'series', 'series'),
      jsonTask('get_series_categories'),
    ],
    1,
  );
  kit.check(attempt);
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
        kit.slices(attempt),
      );
    } catch {
      // A reply that arrived but is not a list counts as a failed series list, replacing the
      // 'done' that listTask had set. The null of a stopped mapping is dealt with outside the try,
      // so it is not mistaken for this failure.
      seriesFailed = true;
      kit.setModuleStatus('series', 'error');
    }
    if (!seriesFailed) seriesRows = kit.wanted(attempt, series);
  }
  attempt.seriesNote = seriesFailed
    ? TEXT.seriesFailed
    : seriesRows.length > 0
      ? ''
      : TEXT.noSeries;

  // A refresh keeps each kind whose list failed.
  const background = attempt.background;
  const unfetched: TopKind[] = [];
  if (background && liveFailed) unfetched.push('live');
  if (background && state.moduleStatus.movie.state === 'error') unfetched.push('movie');
  if (background && seriesFailed) unfetched.push('series');
  // On a first connect a failed movie list is mapped as an empty one, so the live channels and
  // series still commit.
  const movieRows = unfetched.includes('movie')
    ? []
    : await mapped(movieFailed ? [] : resultOf(movieOutcome), resultOf(movieCategories), 'movie');
  // For example, a refresh with 300 live rows, a failed movie list and 40 series gives 340 fresh
  // rows, with 'movie' named as unfetched.
  const fresh = [...liveRows, ...movieRows, ...(unfetched.includes('series') ? [] : seriesRows)];
  const batch = keepUnfetched(state, fresh, unfetched, { byKind: true });
  // Tested after the kept rows are joined in, so a refresh that fetched nothing new but kept some
  // rows still goes on.
  if (batch.rows.length === 0) throw appFailure('empty-account');
  await commitCatalog(kit, attempt, batch);
  return finish(kit, attempt);
}
