// A playlist, from a file, a link or the stored text: read, parsed and grouped in slices, then
// committed once.

import { normaliseUrl } from '../core/url';
import { playlistHeaderOf } from '../library/m3u';
import { groupPlaylistSeries, parsePlaylist } from './catalog-work';
import { commitCatalog, finish } from './commit';
import { appFailure } from './failure-text';
import { keepUnfetched, kindsMissingFrom } from './keep-unfetched';
import { type Attempt, type AttemptKit, guideAddressOf, remember } from './sync-attempt';
import { type ConnectForm, FILE_LIMIT_BYTES, readPlaylistFile } from './sync-support';
import { TEXT } from './sync-texts';

export async function connectPlaylist(
  kit: AttemptKit,
  attempt: Attempt,
  form: ConnectForm,
  storedText: string,
): Promise<true> {
  const link = normaliseUrl(form.url.trim());
  const file = form.file;
  if (!file && !link && !storedText) throw appFailure('no-playlist');
  if (file && file.size > FILE_LIMIT_BYTES) throw appFailure('file-too-large');
  let text: string | null = null;
  if (file) text = await readPlaylistFile(file);
  else if (!link) text = storedText;
  kit.check(attempt);
  attempt.profile = {
    ...attempt.profile,
    url: text !== null ? '' : link,
    text: text ?? '',
    ...(attempt.guideField ? { xmltv: attempt.guideField } : {}),
  };
  if (kit.stores && attempt.remember) await remember(kit, attempt);
  // A file or a stored text is one piece; a download stays in the pieces it arrived in.
  let pieces: readonly string[] = text === null ? [] : [text];
  let base: string | undefined;
  if (text === null) {
    // Relative entries resolve against where the list really is, after any redirect.
    const downloaded = await kit.requests(attempt).text(link);
    kit.check(attempt);
    pieces = downloaded.pieces;
    base = downloaded.url;
  }
  const header = playlistHeaderOf(pieces, base);
  const own = guideAddressOf(attempt.guideField);
  attempt.guideAddresses = [...new Set([...(own ? [own] : []), ...header.guideUrls])];
  const parsed = kit.wanted(attempt, await parsePlaylist(pieces, base, kit.slices(attempt)));
  const rows = kit.wanted(attempt, await groupPlaylistSeries(parsed, kit.slices(attempt)));
  // A refresh keeps the kinds the new list lacks (those the library has); a connect takes the
  // list as it is. A lacking kind over a partial library keeps the stored snapshot either way.
  const batch = keepUnfetched(kit.state, rows, attempt.background ? kindsMissingFrom(rows) : []);
  attempt.keptKinds = batch.kept;
  if (batch.kept.includes('series')) attempt.seriesNote = TEXT.playlistWithoutSeries;
  await commitCatalog(kit, attempt, batch);
  return finish(kit, attempt);
}
