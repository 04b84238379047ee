// A restored playlist library reads its XMLTV guide again at once, from the user's own address
// and the header's, which the snapshot keeps with every password left out.

import { describe, expect, it, vi } from 'vitest';
import { restoreLibrary } from '../../../src/provider/restore';
import type {
  GuideModuleStatus,
  PlaylistGuideReader,
  SyncClient,
} from '../../../src/provider/sync';
import { useDemoProvider } from '../../support/demo-provider';
import { seedState } from '../../support/state';
import {
  assemble,
  fileOf,
  playlistForm,
  restartOf,
  storedSnapshot,
  xtreamForm,
} from './sync-harness';

const provider = useDemoProvider();
/**
 * Only letters, digits and a hyphen, which URL encoding leaves alone, so the raw and the encoded
 * search of the snapshot below look for the same text.
 */
const SECRET = 'Secreta-99';

interface Read {
  addresses: readonly string[];
  rows: readonly unknown[];
  report(status: GuideModuleStatus): void;
  stillWanted(): boolean;
}

/**
 * Keeps each request object as it was handed over, so a test can call its `report` and
 * `stillWanted` long after `read` has resolved. The read itself resolves without reporting a
 * status.
 */
function guideReader() {
  const reads: Read[] = [];
  const reader: PlaylistGuideReader = {
    read: async (request) => {
      reads.push(request);
    },
    forget: () => {},
  };
  return { reader, reads };
}

/** The provider's playlist with its header line replaced, as if the provider wrote it so. */
function withHeader(header: string) {
  // Only the playlist text is changed; the other two calls go straight to the real client. The
  // pieces are joined first because the header line may run over a piece boundary. Without flags
  // the pattern matches once, from the start up to the first line break, so the channel rows stay
  // as served.
  return (real: SyncClient): SyncClient => ({
    providerGet: (url, json, options) => real.providerGet(url, json, options),
    providerRows: (url, options) => real.providerRows(url, options),
    providerText: async (url, options) => {
      const got = await (real.providerText as NonNullable<SyncClient['providerText']>)(
        url,
        options,
      );
      return { ...got, pieces: [got.pieces.join('').replace(/^[^\n]*/, header)] };
    },
  });
}

describe('the guide of a restored playlist', () => {
  // These are functions because the case table is built while the tests are collected; the
  // provider's address is read only once a test runs.
  const base = () => provider.url;
  const own = () => `${base()}/xmltv.php?username=ana&password=${SECRET}`;
  const plain = () => `${base()}/epg/guide.xml.gz`;
  const elsewhere = () => `https://otra-guia.example/g.xml?password=${SECRET}`;
  const inPath = () => `https://otra-guia.example/ana/${SECRET}/g.xml`;
  // Two attributes carry four addresses, the first of them a comma-separated pair. Their order
  // here is the order in which the file case expects them to be read.
  const header = () =>
    `#EXTM3U url-tvg="${own()},${elsewhere()}" x-tvg-url="${inPath()},${plain()}"`;

  it.each([
    {
      name: 'from a link: its credentials come back from the saved user',
      // The link gives the account `ana` on the provider's own server. `own()` matches it and is
      // stored with placeholders, `plain()` holds no password and is stored as it is, and the two
      // addresses on the other host are left out because they would keep the password.
      form: () => playlistForm(`${base()}/playlists/live.m3u?username=ana&password=${SECRET}`),
      client: () => withHeader(header()),
      stored: () => [`${base()}/xmltv.php?username={credential}&password={credential}`, plain()],
      read: () => [own(), plain()],
    },
    {
      name: 'from a link, with the user’s own address first',
      // The spaces around the address check that it is trimmed. It is not among the stored
      // addresses: it comes back from the saved user and goes before the playlist's own.
      form: () => ({ ...playlistForm(`${base()}/playlists/demo.m3u`), xmltv: ` ${own()} ` }),
      client: () => (real: SyncClient) => real,
      stored: () => [plain()],
      read: () => [own(), plain()],
    },
    {
      name: 'from a file: the saved text alone keeps its addresses',
      form: () =>
        playlistForm('', {
          file: fileOf(`${header()}\n#EXTINF:-1 tvg-id="uno",Uno\nhttp://cdn.example/1.m3u8\n`),
        }),
      // With a file, the snapshot gets no address list at all. The addresses are taken from the
      // saved text again, so all four are read, even those on the other host.
      client: () => (real: SyncClient) => real,
      stored: () => undefined,
      read: () => [own(), elsewhere(), inPath(), plain()],
    },
  ])('$name', async ({ form, client, stored, read }) => {
    // The connect gets a reader of its own that nobody looks at, so the reads counted further down
    // can only come from the restore.
    const h = assemble(provider, true, { client: client(), playlistGuide: guideReader().reader });
    expect(await h.sync.connectSource(form() as never, false)).toBe(true);
    const snapshot = await storedSnapshot(h.host);
    expect(snapshot.meta.guideUrls).toEqual(stored());
    // Nothing stored beside the encrypted saved users holds the password.
    expect(JSON.stringify(snapshot)).not.toContain(SECRET);
    expect(JSON.stringify(snapshot)).not.toContain(encodeURIComponent(SECRET));

    const guide = guideReader();
    const r = restartOf(h, { playlistGuide: guide.reader });
    await restoreLibrary(r.ctx);
    // No refresh was needed: nothing was asked of the provider but the guide is being read.
    expect(r.next.state.library.length).toBeGreaterThan(0);
    // One request holds all the addresses, in order of preference, and not one request per
    // address.
    expect(guide.reads.map((entry) => entry.addresses)).toEqual([read()]);
    // The reader must get the library array itself, not an equal copy.
    expect(guide.reads[0]?.rows).toBe(r.next.state.library);
    // The second call may come after `restoreLibrary` has resolved, so it is waited for.
    await vi.waitFor(() => expect(r.refreshNowNext).toHaveBeenCalledTimes(2));
  });

  it('speaks for the guide module only while the restored rows are the library', async () => {
    const h = assemble(provider, true);
    await h.sync.connectSource(playlistForm(`${base()}/playlists/demo.m3u`), false);
    const guide = guideReader();
    const r = restartOf(h, { playlistGuide: guide.reader });
    await restoreLibrary(r.ctx);
    const [read] = guide.reads;
    read?.report({ state: 'error', count: 2, reason: 'La guía falló.' });
    expect(r.next.state.moduleStatus.epg).toEqual({
      state: 'error',
      count: 2,
      reason: 'La guía falló.',
    });
    // The status views follow the module's status.
    expect(r.actions).toContainEqual(
      expect.objectContaining({ type: 'module/status', module: 'epg' }),
    );
    // A failed guide does not end the read's claim: it still speaks for the module as long as its
    // rows are the library.
    expect(read?.stillWanted()).toBe(true);
    await r.next.sync.disconnect();
    expect(read?.stillWanted()).toBe(false);
    // A report that arrives after the disconnect is ignored, so the earlier `error` stays and
    // `done` is not shown.
    read?.report({ state: 'done', count: 9 });
    expect(r.next.state.moduleStatus.epg.state).toBe('error');
  });

  it.each([
    ['an Xtream user', true, false],
    ['a restore overtaken by a connect', false, true],
  ])('is not read for %s', async (_case, xtream, overtake) => {
    const h = assemble(provider, true);
    await h.sync.connectSource(
      xtream ? xtreamForm(provider) : playlistForm(`${base()}/playlists/demo.m3u`),
      false,
    );
    const guide = guideReader();
    const r = restartOf(h, { playlistGuide: guide.reader });
    const restoring = restoreLibrary(r.ctx);
    // `restoreLibrary` has run to its first wait by now, so raising the generation here stands for
    // a connect that starts while the restore is under way.
    if (overtake) seedState(r.next.state, { syncGeneration: r.next.state.syncGeneration + 1 });
    await restoring;
    expect(guide.reads).toEqual([]);
  });
});
