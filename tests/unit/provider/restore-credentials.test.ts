// The stored catalogue of an Xtream account holds no password; the restore takes the saved
// user's credentials back into the rows, so the library is exactly what was committed.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type DemoProvider, startDemoProvider } from '../../../dev/provider/server';
import { progressKeyOf } from '../../../src/core/ids';
import type { Profile } from '../../../src/core/records';
import { componentEncode, formEncode } from '../../../src/library/xtream';
import { restoreLibrary } from '../../../src/provider/restore';
import type { SyncClient } from '../../../src/provider/sync';
import { fakeMediaDir } from '../demo-provider/support';
import { assemble, playlistForm, restartOf, storedSnapshot, xtreamForm } from './sync-harness';

// Credentials that every encoding of an address writes differently.
const USER = 'ana maría';
/**
 * The slash would split a path, the ampersand would end a query value and the plus would be read
 * as a space, so an address built without proper escaping breaks at once.
 */
const PASSWORD = 'p@ss/wörd+1 ?&';

/**
 * One server is shared by the tests here; its request log is the state that has to be reset
 * between them.
 */
let provider: DemoProvider;
let media: ReturnType<typeof fakeMediaDir>;

beforeAll(async () => {
  media = fakeMediaDir();
  // Port 0 lets the system pick a free port, so addresses are built from provider.url and not
  // written out.
  provider = await startDemoProvider({
    port: 0,
    quiet: true,
    mediaDir: media.dir,
    username: USER,
    password: PASSWORD,
  });
});
afterAll(async () => {
  // The server is closed before the directory it was given is removed.
  await provider.close();
  media.remove();
});
// Starts each test with an empty log, so requests of an earlier one cannot be counted.
beforeEach(() => provider.clearLog());

async function connected() {
  // The page size of 100 is below the 210 rows counted later, so the catalogue does not fit in one
  // page.
  const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
  const form = xtreamForm(provider, { user: USER, password: PASSWORD });
  expect(await h.sync.connectSource(form, false)).toBe(true);
  return h;
}

describe('the stored catalogue of an Xtream account', () => {
  it('holds no password, and is restored to exactly the committed rows', async () => {
    const h = await connected();
    // Makes sure the password is in the row ids to begin with; without this, its absence from the
    // stored text would prove nothing.
    expect(h.state.library.some((row) => row.id.includes(componentEncode(PASSWORD)))).toBe(true);

    const stored = await storedSnapshot(h.host);
    expect(stored.rows).toHaveLength(210);
    expect(stored.meta).toMatchObject({ credentialsWithheld: true });
    const text = JSON.stringify(stored);
    // The plain, path and query spellings differ for this password, so a search for one would miss
    // the others.
    for (const form of [PASSWORD, componentEncode(PASSWORD), formEncode(PASSWORD)]) {
      expect(text).not.toContain(form);
    }

    // Connecting made requests of its own. Clearing them lets the empty list below show that the
    // restore works from storage without asking the provider.
    provider.clearLog();
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    expect(provider.requests).toEqual([]);
    const state = r.next.state;
    // Strict equality also tells a field set to undefined from one that is absent, so the restored
    // rows must have the same shape too.
    expect(state.library).toStrictEqual(h.state.library);
    // Progress is looked up by a key derived from the row id; a restored id that differed would
    // cut the row off from what was saved under it.
    expect(state.library.map((row) => progressKeyOf(row.id))).toEqual(
      h.state.library.map((row) => progressKeyOf(row.id)),
    );
    // The keys are compared as a list, so the order of the map counts as well.
    expect([...state.itemsById.keys()]).toEqual([...h.state.itemsById.keys()]);
    expect(state.xtreamCredentials).toEqual(h.state.xtreamCredentials);
  });

  // Both edits leave the stored catalogue alone and change the saved user: the first drops the
  // password, the second keeps id and name but swaps the account for a playlist address. Either
  // way there are no credentials left to put back into the rows.
  it.each<[string, (user: Profile) => Profile]>([
    ['the saved user has lost its password', ({ password: _gone, ...user }) => user],
    [
      'the saved user is now a playlist',
      (user) => ({ id: user.id, name: user.name, method: 'm3u', url: 'http://l.example/a.m3u' }),
    ],
  ])('is not restored when %s', async (_label, edit) => {
    const h = await connected();
    const r = restartOf(h);
    const vault = await r.next.profiles.load();
    // The edit goes to the active user alone and the other entries are passed on as they were.
    await r.next.profiles.update(() => ({
      ...vault,
      items: vault.items.map((user) => (user.id === vault.activeId ? edit(user) : user)),
    }));
    await restoreLibrary(r.ctx);
    // Rows without their credentials would have unusable addresses, so none are shown. The
    // restoring flag must still drop, or the app would stay in its loading state.
    expect(r.next.state.library).toEqual([]);
    expect(r.next.state.sourceName).toBe('');
    expect(r.next.state.restoring).toBe(false);
  });
});

describe('the stored catalogue of a playlist link that names its account', () => {
  it('holds no password, and is restored to exactly the committed rows', async () => {
    const server = provider.url;
    // The account is written in two ways on purpose: form encoding for the query here, component
    // encoding for the path below. A space is "+" in one and "%20" in the other, and the restore
    // must bring back the right one in each place.
    const account = `username=${formEncode(USER)}&password=${formEncode(PASSWORD)}`;
    const path = `${componentEncode(USER)}/${componentEncode(PASSWORD)}`;
    // Panels that write catch-up templates put the account in them as in the stream addresses.
    const playlist = [
      '#EXTM3U',
      `#EXTINF:-1 group-title="Noticias" catchup="default" catchup-days="3" catchup-source="${server}/timeshift/${path}/{duration}/{Y}-{m}-{d}:{H}-{M}/1.ts",Canal Uno`,
      `${server}/live/${path}/1.ts`,
      `#EXTINF:-1 catchup="default" catchup-source="${server}/streaming/timeshift.php?${account}&stream=3&start={Y}-{m}-{d}:{H}-{M}&duration={duration}",Canal Tres`,
      `${server}/live/${path}/3.ts`,
      '#EXTINF:-1 group-title="Cine",Película Dos (2020)',
      `${server}/movie/${path}/2.mp4`,
      '',
    ].join('\n');
    // A panel's own playlist link, which is no Xtream link the connect would turn into one.
    const link = `${server}/lista.php?${account}`;
    // Replaces the one method that downloads the playlist and leaves the rest of the client real.
    // The text is handed over as a single piece, with the asked address as the one it was read
    // from.
    const client = (real: SyncClient): SyncClient => ({
      ...real,
      providerText: async (url) => ({ pieces: [playlist], url }),
    });
    const h = assemble(provider, true, { client });
    expect(await h.sync.connectSource(playlistForm(link), false)).toBe(true);
    expect(h.state.xtreamCredentials).toBeNull();
    // As in the account case, the rows must hold the credentials before their absence from storage
    // means anything.
    expect(h.state.library.some((row) => (row.url ?? '').includes(path))).toBe(true);
    // In memory the templates keep the account and their placeholders untouched. The film has no
    // template, hence the undefined at the end.
    expect(h.state.library.map((row) => row.catchupSource)).toEqual([
      `${server}/timeshift/${path}/{duration}/{Y}-{m}-{d}:{H}-{M}/1.ts`,
      `${server}/streaming/timeshift.php?${account}&stream=3&start={Y}-{m}-{d}:{H}-{M}&duration={duration}`,
      undefined,
    ]);

    const stored = await storedSnapshot(h.host);
    expect(stored.meta).toMatchObject({ credentialsWithheld: true });
    const text = JSON.stringify(stored);
    // The playlist holds both encoded forms, and the link holds one more copy; none may reach the
    // stored text.
    for (const form of [PASSWORD, componentEncode(PASSWORD), formEncode(PASSWORD)]) {
      expect(text).not.toContain(form);
    }

    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    // Covers the catch-up templates as well as the stream addresses, since whole rows are
    // compared.
    expect(r.next.state.library).toStrictEqual(h.state.library);
    // The link's account is only for its addresses: the source is still no Xtream account.
    expect(r.next.state.xtreamCredentials).toBeNull();
  });
});

describe('the stored catalogue of a playlist link with the account in its path', () => {
  it('holds no password, and is restored to exactly the committed rows', async () => {
    // Here the account is two path segments with no parameter names, so it has to be recognised by
    // its place in the link.
    const link = `${provider.url}/${componentEncode(USER)}/${componentEncode(PASSWORD)}/list.m3u`;
    const h = assemble(provider, true, { host: { catalogPageSize: 100 } });
    expect(await h.sync.connectSource(playlistForm(link), false)).toBe(true);
    expect(h.state.xtreamCredentials).toBeNull();
    // The panel's short live addresses and its movie and episode addresses carry the account.
    const path = `${componentEncode(USER)}/${componentEncode(PASSWORD)}/`;
    // In these addresses the account follows the host directly, with no "live" segment before it;
    // 60 rows have that form.
    expect(
      h.state.library.filter((row) => row.url?.startsWith(`${provider.url}/${path}`)),
    ).toHaveLength(60);
    // Film addresses put a segment before the account, so withholding it cannot rely on a fixed
    // position in the path.
    expect(h.state.library.some((row) => row.url?.includes(`/movie/${path}`))).toBe(true);

    const stored = await storedSnapshot(h.host);
    expect(stored.meta).toMatchObject({ credentialsWithheld: true });
    const text = JSON.stringify(stored);
    for (const form of [PASSWORD, componentEncode(PASSWORD), formEncode(PASSWORD)]) {
      expect(text).not.toContain(form);
    }

    provider.clearLog();
    const r = restartOf(h);
    await restoreLibrary(r.ctx);
    // The playlist is not downloaded again either: the saved link alone supplies what was
    // withheld.
    expect(provider.requests).toEqual([]);
    expect(r.next.state.library).toStrictEqual(h.state.library);
    expect(r.next.state.xtreamCredentials).toBeNull();
  });
});
