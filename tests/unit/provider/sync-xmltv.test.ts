// The connect flow and a playlist's XMLTV guide: which addresses it hands over, what it keeps
// of the user's own address and where, and the guide module's status with its reason.

import { describe, expect, it } from 'vitest';
import type { GuideModuleStatus, PlaylistGuideReader } from '../../../src/provider/sync';
import { useDemoProvider } from '../../support/demo-provider';
import { assemble, fileOf, playlistForm, storedSnapshot, xtreamForm } from './sync-harness';

const provider = useDemoProvider();

/**
 * One recorded request, with its rows reduced to a count. `report` and `stillWanted` are the
 * sync's own callbacks, kept so that a test can call them long after the read itself has resolved.
 */
interface Read {
  addresses: readonly string[];
  rows: number;
  report(status: GuideModuleStatus): void;
  stillWanted(): boolean;
}

/** A guide reader that notes each read and answers only when the test says. */
function guideReader() {
  // The closure pushes to this same array for the reader's whole life, so a test that wants a
  // fresh start empties it in place instead of replacing it.
  const reads: Read[] = [];
  let forgotten = 0;
  const reader: PlaylistGuideReader = {
    // Resolves without reporting any status, so the guide module moves only when a test calls
    // `report`.
    read: async (request) => {
      reads.push({ ...request, rows: request.rows.length });
    },
    forget: () => {
      forgotten++;
    },
  };
  // The count goes out as a function because a plain number would be copied here and stay 0.
  return { reader, reads, forgotten: () => forgotten };
}

/**
 * The password in the query gives the snapshot test something to search for.
 */
const GUIDE = 'https://guia.example/epg.xml.gz?username=ana&password=Secreta-99';

describe('a playlist’s guide', () => {
  // `HEADER` stands for the demo playlist's own guide address, which contains the provider's URL
  // and so is filled in inside the test. The spaces around the first address must be gone from
  // what the reader receives.
  it.each<[string, string, string[]]>([
    ['the user’s address first, then the header’s', ` ${GUIDE} `, [GUIDE, 'HEADER']],
    ['the header’s alone', '', ['HEADER']],
    ['the same address given twice is read once', 'HEADER', ['HEADER']],
    ['an address that is no web address is left out', 'guia.xml', ['HEADER']],
  ])('%s', async (_case, field, expected) => {
    const header = `${provider.url}/epg/guide.xml.gz`;
    const guide = guideReader();
    const h = assemble(provider, false, { playlistGuide: guide.reader });
    const xmltv = field.replace('HEADER', header);
    expect(
      await h.sync.connectSource(
        { ...playlistForm(`${provider.url}/playlists/demo.m3u`), xmltv } as never,
        false,
      ),
    ).toBe(true);
    // The outer array has one element: a connect makes a single read that carries the whole list
    // of addresses in order.
    expect(guide.reads.map((read) => read.addresses)).toEqual([
      expected.map((address) => address.replace('HEADER', header)),
    ]);
    expect(guide.reads[0]?.rows).toBe(h.state.library.length);
  });

  it('reports the guide’s status with its reason while its rows are the library', async () => {
    const guide = guideReader();
    const h = assemble(provider, false, { playlistGuide: guide.reader });
    await h.sync.connectSource(playlistForm(`${provider.url}/playlists/demo.m3u`), false);
    const [read] = guide.reads;
    expect(h.state.moduleStatus.epg).toEqual({ state: 'pending' });
    read?.report({ state: 'error', count: 3, reason: 'La guía falló.' });
    expect(h.state.moduleStatus.epg).toEqual({
      state: 'error',
      count: 3,
      reason: 'La guía falló.',
    });
    // The status views follow the module's status.
    expect(h.actions).toContainEqual(
      expect.objectContaining({ type: 'module/status', module: 'epg' }),
    );
    expect(read?.stillWanted()).toBe(true);
    // Another source takes the library: this guide no longer speaks for the module.
    await h.sync.connectSource(xtreamForm(provider), false);
    // Only a lower bound, as the number of calls during a connect is not part of the rule.
    expect(guide.forgotten()).toBeGreaterThan(0);
    expect(read?.stillWanted()).toBe(false);
    // Taken after the second connect, so the late report is compared with whatever state that
    // source left.
    const after = h.state.moduleStatus.epg;
    read?.report({ state: 'done', count: 9 });
    expect(h.state.moduleStatus.epg).toEqual(after);
  });

  it('is forgotten by a disconnect at once', async () => {
    const guide = guideReader();
    const h = assemble(provider, false, { playlistGuide: guide.reader });
    await h.sync.connectSource(playlistForm(`${provider.url}/playlists/demo.m3u`), false);
    expect(guide.forgotten()).toBe(0);
    expect(await h.sync.disconnect()).toBe('disconnected');
    // The count was 0 after the connect, so this one call belongs to the disconnect.
    expect(guide.forgotten()).toBe(1);
    expect(guide.reads[0]?.stillWanted()).toBe(false);
  });

  it('remembers the user’s address with the saved user only, never in the snapshot', async () => {
    const guide = guideReader();
    const h = assemble(provider, true, { playlistGuide: guide.reader });
    // The header names no guide, so the user's address is the only one expected.
    const text = '#EXTM3U\n#EXTINF:-1 tvg-id="la1.es",Uno\nhttp://cdn.example/live/1.m3u8\n';
    await h.sync.connectSource(
      { ...playlistForm('', { file: fileOf(text) }), xmltv: GUIDE } as never,
      false,
    );
    expect(guide.reads.map((read) => read.addresses)).toEqual([[GUIDE]]);
    const vault = await h.host.loadProfiles();
    expect(vault.items[0]).toMatchObject({ method: 'm3u', text, xmltv: GUIDE });
    const stored = await storedSnapshot(h.host);
    // Searching the serialised snapshot finds the password in any field at any depth.
    expect(JSON.stringify(stored)).not.toContain('Secreta-99');
    // A refresh of the saved user reads its guide again, from the saved address.
    guide.reads.length = 0;
    await h.sync.refreshContent();
    expect(guide.reads.map((read) => read.addresses)).toEqual([[GUIDE]]);
  });
});
