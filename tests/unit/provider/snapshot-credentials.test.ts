/*
 * Checks how account credentials are taken out of rows and guide addresses before they are stored,
 * and put back when they are read. Most tests make the round trip: they withhold, pass the result
 * through JSON as a store would, search the text for the password, restore, and expect the
 * starting rows again. The rule works in both directions on addresses of the account's own server
 * only. A row address it cannot handle may stay untouched, but a guide or direct address that
 * would keep a password is left out. The saver tests check that the pages sent to the host follow
 * the same rules.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import type { CatalogSnapshot } from '../../../src/core/records';
import {
  componentEncode,
  formEncode,
  mapXtreamSeries,
  mapXtreamStreams,
  swapContainerExtension,
  type XtreamAccount,
} from '../../../src/library/xtream';
import type { SaveCatalogPageOptions } from '../../../src/playback/native-host';
import { createSnapshotSaver } from '../../../src/provider/snapshot';
import {
  CREDENTIAL_PLACEHOLDER,
  playlistAccountOf,
  playlistLinkAccountOf,
  type RowAccount,
  restoreCredentialsSliced,
  restoreGuideAddresses,
  withholdCredentials,
  withholdGuideAddresses,
} from '../../../src/provider/snapshot-credentials';

/** Rows of every kind the mapping makes for an account, a movie whose detail moved its address. */
function rowsOf(account: XtreamAccount): CatalogItem[] {
  const reply = { user_info: { allowed_output_formats: ['m3u8', 'ts'] } };
  // This puts the live row at index 0, the movies at 1 and 2, the series at 3 and the API row at
  // 4. The tests below pick rows by these positions.
  const live = mapXtreamStreams(
    [{ stream_id: 7, name: 'Uno', stream_icon: 'http://img.example/7.png' }],
    [],
    'live',
    account,
    reply,
  );
  const movies = mapXtreamStreams(
    [
      { stream_id: 8, name: 'Dos', container_extension: 'mp4' },
      { stream_id: 9, name: 'Tres', container_extension: 'mkv' },
    ],
    [],
    'movie',
    account,
    reply,
  );
  const moved = movies[1] as CatalogItem;
  // Changes the third row in place: the file ending becomes `avi` and the address it had before is
  // kept as the alternative, so one row holds the credentials in two addresses.
  Object.assign(moved, swapContainerExtension(moved.url as string, 'avi'));
  const series = mapXtreamSeries([{ series_id: '11', name: 'Cuatro' }], [], account.server);
  // A row without `url`, whose id is itself an address with the credentials in its query. Form
  // encoding is used there, so a space is written as a plus sign and not as `%20` as in a path.
  const api: CatalogItem = {
    id: `${account.server}/player_api.php?username=${formEncode(account.user)}&password=${formEncode(account.password)}&action=get_vod_info`,
    kind: 'movie',
    name: 'Cinco',
    group: 'Cine',
    logo: '',
  };
  return [...live, ...movies, ...series, api];
}

/**
 * The accounts differ in how far the written forms drift apart. For `secreto1` every form is the
 * same text. A space, a slash or an `ö` is written differently by path, form and raw text. The
 * last server is rewritten by the URL parser to lower case without its default port 80, so its raw
 * text does not match a parsed address.
 */
const accounts: [string, XtreamAccount][] = [
  ['plain letters', { server: 'http://panel.example:8080', user: 'ana', password: 'secreto1' }],
  [
    'characters every encoding writes differently',
    { server: 'https://panel.example', user: 'ana maría', password: 'p@ss/wörd+1 ?&' },
  ],
  [
    'characters the path keeps as they are, on a server the URL parser rewrites',
    { server: 'HTTP://Panel.Example:80', user: "o'neil", password: "(it's)!~*" },
  ],
];

/** Every form in which the password could be written into an address. */
function passwordForms(password: string): string[] {
  // The set removes equal forms: `secreto1` gives one entry, while a password with a space gives
  // three.
  return [...new Set([password, componentEncode(password), formEncode(password)])];
}

describe('stored rows without the account credentials', () => {
  it.each(accounts)('withholds and restores them exactly: %s', async (_label, account) => {
    const rows = rowsOf(account);
    const stored = withholdCredentials(rows, account);
    // Searching the JSON text covers every field of every row, ids included, so a new field that
    // carries an address is checked as well.
    const text = JSON.stringify(stored);
    for (const form of passwordForms(account.password)) expect(text).not.toContain(form);
    expect(stored[0]?.xtreamLiveBase).toContain(CREDENTIAL_PLACEHOLDER);
    // The moved movie: both its new address (parser form) and the one it replaced.
    expect(stored[2]?.url).toContain(CREDENTIAL_PLACEHOLDER);
    expect(stored[2]?.alternativeUrl).toContain(CREDENTIAL_PLACEHOLDER);

    // Restores from the parsed text and not from the objects in memory, so only what survives
    // storage can be used.
    const restored = await restoreCredentialsSliced(JSON.parse(text), account);
    expect(restored).toStrictEqual(rows);
    // Progress is kept under a key made from the row id. If one character of a restored id were
    // written in another encoding, the viewer's saved place would no longer be found.
    expect(restored?.map((row) => progressKeyOf(row.id))).toEqual(
      rows.map((row) => progressKeyOf(row.id)),
    );
  });

  it('gives the credentials to no address but the account server’s own stream addresses', async () => {
    const account = accounts[0]?.[1] as XtreamAccount;
    // On the account's server this path would be filled in, so only the host can be the reason why
    // the addresses below are not.
    const slot = `live/${CREDENTIAL_PLACEHOLDER}/${CREDENTIAL_PLACEHOLDER}/1.m3u8`;
    // The `url` starts with the text of the account's server without being an address on it, so a
    // plain prefix match would wrongly hand over the credentials. The other two addresses name
    // another host, one with the placeholder in its path and one in its query.
    const foreign: CatalogItem = {
      id: `http://cdn.example/${slot}`,
      url: `${account.server}.evil.example/${slot}`,
      alternativeUrl: `http://cdn.example/x?username=${CREDENTIAL_PLACEHOLDER}`,
      // Artwork is the provider's: never rewritten, even on the account's server.
      logo: `${account.server}/${slot}`,
      kind: 'live',
      name: 'Ajeno',
      group: 'Otros',
    };
    const restored = await restoreCredentialsSliced([foreign], account);
    expect(restored).toStrictEqual([foreign]);
    expect(JSON.stringify(restored)).not.toContain(account.password);
  });

  it('stops restoring when no longer wanted', async () => {
    const account = accounts[0]?.[1] as XtreamAccount;
    const rows = withholdCredentials(rowsOf(account), account);
    let clock = 0;
    const restored = await restoreCredentialsSliced(rows, account, {
      // Each look at the clock moves it 10 ms on, so a time slice is soon used up and the work
      // reaches a pause, where it asks whether it is still wanted.
      now: () => (clock += 10),
      yieldToEventLoop: async () => {},
      stillWanted: () => false,
    });
    // Null and not the rows done so far, so half-restored rows cannot be taken for a library.
    expect(restored).toBeNull();
  });
});

describe('createSnapshotSaver', () => {
  it('sends pages without the password, marked so, with the kinds a partial commit lacks', async () => {
    const account = accounts[1]?.[1] as XtreamAccount;
    const pages: SaveCatalogPageOptions[] = [];
    // Each page is cloned when it is sent, so a later change to the same objects cannot alter what
    // the test looks at.
    const save = createSnapshotSaver({
      host: { saveCatalogPage: async (page) => void pages.push(structuredClone(page)) },
      // The same number as the one passed to `save`, so the snapshot counts as current and is
      // written.
      generation: () => 3,
    });
    const rows = rowsOf(account);
    const snapshot: CatalogSnapshot = {
      version: 1,
      profileId: 'p1',
      channels: rows,
      account: { status: 'Active' },
      at: 0,
      missing: ['movie', 'series'],
    };
    await save(snapshot, 3, account);
    // The meta carries everything but the rows, which travel in the pages. `credentialsWithheld`
    // tells the restore that the rows need their credentials back.
    expect(pages[0]?.meta).toEqual({
      version: 1,
      profileId: 'p1',
      account: { status: 'Active' },
      at: 0,
      missing: ['movie', 'series'],
      credentialsWithheld: true,
    });
    const text = JSON.stringify(pages);
    for (const form of passwordForms(account.password)) expect(text).not.toContain(form);
    // The rows handed over are left as they were: the library keeps its ids.
    expect(rows[0]?.id).toContain(componentEncode(account.password));

    // The array is emptied, not replaced, because the host above keeps pushing into this one.
    pages.length = 0;
    // Without an account nothing is withheld and the mark is missing; an empty `missing` list is
    // not written either.
    await save({ ...snapshot, missing: [], at: 5 }, 3);
    expect(pages[0]?.meta).toEqual({
      version: 1,
      profileId: 'p1',
      account: { status: 'Active' },
      at: 5,
    });
  });
});

describe('stored rows of a playlist link with the account in its path', () => {
  // As a panel writes them: `@` and `!` left as they are, which our own encoding would not do.
  const link = 'http://panel.example:8080/ana/p@ss!w/list.m3u';
  // The path `/ana/p@ss!w/list.m3u` gives the two segments before the file, `ana` as user and
  // `p@ss!w` as password. The way the link writes them has to be kept, because encoding the
  // password again would turn `@` into `%40`.
  const account = playlistLinkAccountOf({ method: 'm3u', url: link }) as RowAccount;
  const row = (id: number, url: string, extra: Partial<CatalogItem> = {}): CatalogItem => ({
    id: url,
    url,
    kind: 'live',
    name: `Canal ${id}`,
    group: 'Noticias',
    logo: 'http://panel.example:8080/images/logo.png',
    ...extra,
  });
  const rows = [
    row(1, 'http://panel.example:8080/ana/p@ss!w/1.ts'),
    row(2, 'http://panel.example:8080/live/ana/p@ss!w/2.m3u8', {
      catchupSource:
        'http://panel.example:8080/timeshift/ana/p@ss!w/{duration}/{Y}-{m}-{d}:{H}-{M}/2.ts',
    }),
    row(3, 'http://panel.example:8080/movie/ana/p@ss!w/3.mkv', { kind: 'movie' }),
    // Another panel's address: not this link's to rewrite.
    row(4, 'http://cdn.example/ana/p@ss!w/4.ts'),
  ];

  it('withholds the password from the link’s own addresses, short ones too, and restores them exactly', async () => {
    expect(account.password).toBe('p@ss!w');
    const stored = withholdCredentials(rows, account);
    // The fourth row is left out of this search because it belongs to another host and keeps its
    // text.
    const own = JSON.stringify(stored.slice(0, 3));
    expect(own).not.toContain('p@ss!w');
    // Also searched in the encoded form `p%40ss!w`, so withholding cannot pass by merely writing
    // the password another way.
    expect(own).not.toContain(componentEncode('p@ss!w'));
    expect(stored[0]?.url).toBe(
      `http://panel.example:8080/${CREDENTIAL_PLACEHOLDER}/${CREDENTIAL_PLACEHOLDER}/1.ts`,
    );
    // The same object, not a copy: a row with nothing to withhold is passed on as it is.
    expect(stored[3]).toBe(rows[3]);
    const restored = await restoreCredentialsSliced(JSON.parse(JSON.stringify(stored)), account);
    expect(restored).toStrictEqual(rows);
  });

  it('keeps a guide address whose words only look like the guessed account', () => {
    // An ordinary folder path has the same shape as a path with an account, so `iptv` and `es` are
    // taken for user and password although they may be plain folders.
    const guessed = playlistLinkAccountOf({
      method: 'm3u',
      url: 'http://cdn.example/iptv/es/list.m3u',
    });
    expect(guessed).toMatchObject({ user: 'iptv', password: 'es' });
    // `es` occurs inside `guides` and `best` in the first address, but only as part of a word, so
    // that one is kept. In the second it is a whole path segment, which counts as the password,
    // and the address is dropped.
    const guides = ['http://epg.example/guides/best.xml.gz', 'http://epg.example/es/guia.xml'];
    expect(withholdGuideAddresses(guides, guessed)).toEqual([guides[0]]);
  });
});

describe('guide addresses beside the snapshot', () => {
  const P = CREDENTIAL_PLACEHOLDER;
  const account: XtreamAccount = {
    server: 'http://panel.example:8080',
    user: 'ana maría',
    password: 'Se cr/et&1',
  };
  // Written as in a query: the user becomes `ana+mar%C3%ADa` and the password `Se+cr%2Fet%261`.
  // The path cases below encode the raw values separately, since a path writes the space as `%20`.
  const user = formEncode(account.user);
  const password = formEncode(account.password);
  const server = account.server;

  // The last column is the stored text. Null means stored unchanged, and `dropped` means not
  // stored at all. An address is dropped when a password would remain in it after the replacement,
  // even when that password is not the account's.
  it.each<[string, XtreamAccount | null, string, string | null]>([
    [
      'the account’s query values',
      account,
      `${server}/xmltv.php?username=${user}&password=${password}`,
      `${server}/xmltv.php?username=${P}&password=${P}`,
    ],
    [
      'the account’s stream path',
      account,
      `${server}/live/${componentEncode(account.user)}/${componentEncode(account.password)}/epg.xml`,
      `${server}/live/${P}/${P}/epg.xml`,
    ],
    ['an address without credentials', account, 'https://epg.example/g.xml.gz', null],
    ['an empty password value', null, 'https://epg.example/g.xml?password=', null],
    [
      'the account’s password on another server',
      account,
      `https://epg.example/g.xml?username=${user}&password=${password}`,
      'dropped',
    ],
    [
      'the account’s password where the rule does not look',
      account,
      `${server}/epg/${componentEncode(account.password)}/g.xml`,
      'dropped',
    ],
    [
      'another password on the account’s server',
      account,
      `${server}/xmltv.php?username=${user}&password=otra`,
      'dropped',
    ],
    ['a password with no account to hold it', null, 'https://epg.example/g.xml?Pwd=abc', 'dropped'],
  ])('%s', (_case, owner, address, stored) => {
    // The address is passed twice and expected once, so duplicates are removed as well.
    const kept = withholdGuideAddresses([address, address], owner);
    // A dropped address leaves nothing to restore, so the way back is checked only for the others.
    if (stored === 'dropped') {
      expect(kept).toEqual([]);
      return;
    }
    expect(kept).toEqual([stored ?? address]);
    // And back again, as the restore reads it.
    expect(restoreGuideAddresses(kept, owner)).toEqual([new URL(address).href]);
  });

  // Stored data is read as unknown, so every odd shape must lead to a shorter list and not to an
  // error. In the second case only the address with unfilled placeholders goes, and its neighbour
  // stays. In the last one the entries fail for being a number, another protocol and a relative
  // name.
  it.each<[string, unknown, XtreamAccount | null, string[]]>([
    ['no list at all', 'http://a.example/g.xml', account, []],
    [
      'a placeholder no account can fill',
      [`${server}/xmltv.php?username=${P}&password=${P}`, 'http://a.example/g.xml'],
      null,
      ['http://a.example/g.xml'],
    ],
    ['entries that are no web address', [7, 'ftp://a.example/g.xml', 'guia.xml'], null, []],
  ])('restores nothing from %s', (_case, stored, owner, expected) => {
    expect(restoreGuideAddresses(stored, owner)).toEqual(expected);
  });

  // The query of the link is looked at first, then the guide field, and a path counts only with
  // two segments ahead of its file. `inPath` keeps the segments as the link writes them:
  // `p%40ss%20w` beside the decoded `p@ss w`, which is needed to find the same text in the rows.
  // With a trailing slash the file part is empty, and the two segments before it still count.
  it.each([
    [
      'a playlist link’s query',
      { method: 'm3u' as const, url: 'http://p.example:81/list.php?username=a&password=b' },
      { server: 'http://p.example:81', user: 'a', password: 'b' },
    ],
    [
      'the guide field, when the link names none',
      {
        method: 'm3u' as const,
        url: 'http://p.example/list.m3u',
        xmltv: 'https://g.example/x.php?username=a&password=b',
      },
      { server: 'https://g.example', user: 'a', password: 'b' },
    ],
    [
      'a link with a user but no password',
      { method: 'm3u' as const, url: 'http://p.example/?username=a' },
      null,
    ],
    [
      'an Xtream user',
      { method: 'xtream' as const, url: 'http://p.example/?username=a&password=b' },
      null,
    ],
    [
      'the two segments of a link’s path before its file, as the link writes them',
      { method: 'm3u' as const, url: 'http://p.example:81/playlist/ana/p%40ss%20w/m3u_plus' },
      {
        server: 'http://p.example:81',
        user: 'ana',
        password: 'p@ss w',
        inPath: { user: 'ana', password: 'p%40ss%20w' },
      },
    ],
    [
      'a path with a user and a password but no file after them',
      { method: 'm3u' as const, url: 'http://p.example/ana/secreto/' },
      {
        server: 'http://p.example',
        user: 'ana',
        password: 'secreto',
        inPath: { user: 'ana', password: 'secreto' },
      },
    ],
    [
      'a path too short to hold both',
      { method: 'm3u' as const, url: 'http://p.example/l/a.m3u' },
      null,
    ],
  ])('takes the playlist’s credentials from %s', (_case, profile, expected) => {
    expect(playlistAccountOf(profile)).toEqual(expected);
  });

  it('the saver stores them withheld, and leaves out what would keep a password', async () => {
    const pages: SaveCatalogPageOptions[] = [];
    const save = createSnapshotSaver({
      host: { saveCatalogPage: async (page) => void pages.push(structuredClone(page)) },
      generation: () => 1,
    });
    const row: CatalogItem = {
      id: 'x',
      url: 'http://cdn.example/1.ts',
      kind: 'live',
      name: 'Uno',
      group: '',
      logo: '',
    };
    // The third argument is the account for the rows, here null, and the fourth the one for the
    // guide addresses. A playlist can therefore store plain rows and still have its guide
    // addresses withheld.
    await save(
      {
        version: 1,
        profileId: 'p',
        account: {},
        at: 1,
        channels: [row],
        guideUrls: [
          `${server}/xmltv.php?username=${user}&password=${password}`,
          `https://epg.example/g.xml?password=${password}`,
        ],
      },
      1,
      null,
      account,
    );
    // The first address is on the account's server and keeps its place with placeholders. The
    // second carries the same password to another host, where it would not be replaced, so it is
    // left out.
    expect(pages[0]?.meta.guideUrls).toEqual([`${server}/xmltv.php?username=${P}&password=${P}`]);
    // The mark speaks for the rows only. No row was changed, so it must not be set because of the
    // guide addresses.
    expect(pages[0]?.meta.credentialsWithheld).toBeUndefined();
    expect(JSON.stringify(pages)).not.toContain(password);
  });
});

describe('the panel’s own address of a stored row', () => {
  // The account whose password each encoding writes differently, so a match in only one form would
  // show up here.
  const account = accounts[1]?.[1] as XtreamAccount;
  const { server } = account;
  const user = componentEncode(account.user);
  const password = componentEncode(account.password);

  /** A live row the mapping makes from a stream whose `direct_source` is `address`. */
  function rowWith(address: string): CatalogItem {
    const [row] = mapXtreamStreams(
      [{ stream_id: 7, name: 'Uno', direct_source: address }],
      [],
      'live',
      account,
      null,
    );
    return row as CatalogItem;
  }

  // Three outcomes. An address of the account's own stream is stored with placeholders, one
  // without any login is kept, and one that would keep some other secret loses the whole field. A
  // token counts as a secret even on the account's own server, because no placeholder rule could
  // bring it back.
  it.each<[string, 'withheld' | 'kept' | 'left out', string]>([
    // XC_VM and XC 2.9 may put the panel's own stream address there.
    ['the account’s stream address', 'withheld', `${server}/live/${user}/${password}/7.ts`],
    // A recorded XC 2.x upstream address.
    ['an upstream address', 'kept', 'http://upstream.example.net/i/cspan3_1@304729/master.ts'],
    ['the password on another server', 'left out', `http://upstream.example.net/${password}/7.ts`],
    [
      'another account in a query',
      'left out',
      'http://upstream.example.net/get.php?username=u&password=p1',
    ],
    ['a token login', 'left out', `${server}/live/7.m3u8?token=c2VjcmV0`],
    // XC_VM's tokenised address when the panel encrypts its lists.
    ['a tokenised address', 'left out', `${server}/play/aBcD3fGh1jK/m3u8`],
  ])('%s is %s', async (_label, outcome, address) => {
    const row = rowWith(address);
    // The mapping stores the address as the URL parser writes it, so the later comparisons start
    // from that form and not from the text in the table.
    expect(row.directUrl).toBe(new URL(address).href);
    const [stored] = withholdCredentials([row], account);
    const text = JSON.stringify([stored]);
    for (const form of passwordForms(account.password)) expect(text).not.toContain(form);
    // Searches for the secrets in the table that are not the account's own password: the token,
    // the tokenised path segment and the other account's password.
    expect(text).not.toMatch(/c2VjcmV0|aBcD3fGh1jK|p1/);
    if (outcome === 'withheld') expect(stored?.directUrl).toContain(CREDENTIAL_PLACEHOLDER);
    if (outcome === 'kept') expect(stored?.directUrl).toBe(row.directUrl);
    // The key itself must be gone, not merely set to undefined.
    if (outcome === 'left out') expect(stored).not.toHaveProperty('directUrl');

    // Restoring may give null when it is stopped, so an empty list stands in to keep the
    // destructuring valid.
    const [restored] = (await restoreCredentialsSliced(JSON.parse(text), account)) ?? [];
    if (outcome === 'left out') {
      // Whatever was left out cannot come back, but the rest of the row must still match exactly.
      const { directUrl: _left, ...rest } = row;
      expect(restored).toStrictEqual(rest);
    } else expect(restored).toStrictEqual(row);
  });

  it('is left out on restoring when it still holds a placeholder the account cannot fill', async () => {
    const stored = { ...rowWith('http://upstream.example.net/a.ts') };
    // One placeholder on a host that is not the account's, so restoring has nothing it may put
    // there.
    stored.directUrl = `http://upstream.example.net/live/${CREDENTIAL_PLACEHOLDER}/x/7.ts`;
    const [restored] = (await restoreCredentialsSliced([stored], account)) ?? [];
    // An address with a placeholder left in it cannot be opened, so the field is removed. The row
    // itself stays and keeps its main address.
    expect(restored).not.toHaveProperty('directUrl');
    expect(restored?.url).toBe(rowWith('').url);
  });
});
