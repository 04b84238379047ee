import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { createGuideCollector } from '../../../src/guide/xmltv-collect';
import {
  readGuideFile,
  serveXmltvRequests,
  type XmltvFetch,
  type XmltvReply,
  type XmltvRequest,
} from '../../../src/guide/xmltv-worker-serve';
import { ALWAYS, channel, guideText, listing, programme, row } from './xmltv-support';

/**
 * The title has letters outside ASCII and an entity, so a wrong decoding shows in it. In UTF-8 "ñ"
 * and "á" take two bytes each, which a small piece can cut in half.
 */
const GUIDE = guideText(
  [channel('la1.es', 'La 1')],
  [
    programme(
      'la1.es',
      '20261224140000 +0100',
      '20261224150000 +0100',
      '<title>Año &amp; más</title>',
    ),
  ],
);
/**
 * 14:00 +0100 is 13:00 in UTC, the zone the listing prints.
 */
const EXPECTED = [['13:00–14:00 Año & más']];

/** A body that arrives in pieces of `size` bytes, and may break after `breakAfter` pieces. */
function body(bytes: Uint8Array, size = 7, breakAfter = -1): ReadableStream<Uint8Array> {
  let at = 0;
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      // This comes before the check for the end, so a break wins over a normal close. The default
      // of -1 is not reached, as sent starts at 0 and only grows. With a size of 7 and a break
      // after 3, the reader gets 21 bytes and then the error.
      if (sent === breakAfter) {
        controller.error(new TypeError('network'));
        return;
      }
      if (at >= bytes.length) {
        controller.close();
        return;
      }
      // The last piece may be shorter, as slice stops at the end of the bytes.
      controller.enqueue(bytes.slice(at, at + size));
      at += size;
      sent++;
    },
  });
}

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * Takes a function and not a Response, because a body can be read only once and each call needs a
 * fresh one. The init of each call is kept in order, so a test can look at the options the request
 * was made with.
 */
function fetchOf(
  answer: () => Response | Promise<Response>,
): XmltvFetch & { inits: RequestInit[] } {
  const inits: RequestInit[] = [];
  const fn = (async (_url: string, init: RequestInit) => {
    inits.push(init);
    return answer();
  }) as XmltvFetch & { inits: RequestInit[] };
  fn.inits = inits;
  return fn;
}

/**
 * Finishes the collector even after a failure, so a test can check both the reason and what was
 * kept. The single row matches the channel of GUIDE by its id.
 */
async function readWith(fetchFn: XmltvFetch, maxBytes?: number) {
  const collector = createGuideCollector({ rows: [row({ tvgId: 'la1.es' })], ...ALWAYS });
  const failure = await readGuideFile(
    'http://guia.example/g',
    collector,
    fetchFn,
    'scan',
    maxBytes,
  );
  return { failure, guide: collector.finish().slice(ALWAYS.from, ALWAYS.to) };
}

describe('readGuideFile', () => {
  it.each([
    ['plain text', () => new Response(body(utf8(GUIDE)))],
    ['gzip told by its first bytes, whatever the name', () => new Response(body(gzipSync(GUIDE)))],
    [
      'gzip arriving a byte at a time',
      () => new Response(body(new Uint8Array(gzipSync(GUIDE)), 1)),
    ],
    [
      'a byte order mark',
      () => new Response(body(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8(GUIDE)]))),
    ],
    [
      'a declared single-byte encoding',
      () => {
        // The declaration must change along with the bytes, as it is what tells the decoder. Each
        // character of GUIDE is below U+0100, so its code is also its ISO-8859-1 byte: "ñ" is
        // 0xF1.
        const latin = GUIDE.replace('encoding="UTF-8"', 'encoding="ISO-8859-1"');
        return new Response(body(new Uint8Array([...latin].map((c) => c.charCodeAt(0)))));
      },
    ],
  ])('reads %s', async (_case, answer) => {
    const fetchFn = fetchOf(answer);
    const { failure, guide } = await readWith(fetchFn);
    expect(failure).toBeNull();
    expect(listing(guide)).toEqual(EXPECTED);
    // No cookies and no referrer go to the guide's server.
    expect(fetchFn.inits[0]).toMatchObject({ credentials: 'omit', referrerPolicy: 'no-referrer' });
  });

  // A refusal carries its status, while a text that isn't a guide is invalid and a stream that
  // stops midway is broken. The packed guide is cut to 40 bytes, so its gzip stream has no proper
  // end.
  it.each([
    ['no answer', () => Promise.reject(new TypeError('Failed to fetch')), { kind: 'unreachable' }],
    ['a refusal', () => new Response('no', { status: 403 }), { kind: 'status', status: 403 }],
    ['an empty body', () => new Response(''), { kind: 'invalid' }],
    [
      'a login page',
      () => new Response('<!DOCTYPE html><html><body>Entrar</body></html>'),
      { kind: 'invalid' },
    ],
    ['a broken connection', () => new Response(body(utf8(GUIDE), 7, 3)), { kind: 'broken' }],
    [
      'a gzip file cut short',
      () => new Response(body(gzipSync(GUIDE).subarray(0, 40))),
      { kind: 'broken' },
    ],
  ])('fails on %s', async (_case, answer, expected) => {
    const { failure, guide } = await readWith(fetchOf(answer));
    expect(failure).toEqual(expected);
    // None of these bodies gets as far as a complete programme, so nothing may be left in the
    // guide.
    expect(guide.starts).toHaveLength(0);
  });

  it('refuses a guide that unpacks beyond the limit', async () => {
    // The XML declaration, the doctype and the opening tv tag alone unpack to 105 bytes, so the
    // limit of 100 is passed before the first channel.
    const { failure } = await readWith(
      fetchOf(() => new Response(body(gzipSync(GUIDE)))),
      100,
    );
    expect(failure).toEqual({ kind: 'too-large' });
  });
});

describe('serveXmltvRequests', () => {
  // Stands in for the worker's global scope. The listener does nothing until serveXmltvRequests
  // registers its own, which happens before this function returns, so send can be used at once.
  function serve(fetchFn: XmltvFetch) {
    const replies: { reply: XmltvReply; transfer?: Transferable[] }[] = [];
    let listener: (event: MessageEvent<XmltvRequest>) => void = () => {};
    serveXmltvRequests(
      {
        postMessage: (reply, transfer) => replies.push({ reply, transfer }),
        addEventListener: (_type, given) => {
          listener = given;
        },
      },
      fetchFn,
    );
    const send = (request: XmltvRequest) => listener({ data: request } as MessageEvent);
    // Waits until the newest reply is something other than "started". An empty list passes the
    // check too, so it relies on "started" having been posted by the time of the first poll.
    const done = () =>
      expect.poll(() => replies.at(-1)?.reply.type, { timeout: 2000 }).not.toBe('started');
    return { replies, send, done };
  }

  // Rows travel as a flat list with three keys each: tvg-id, tvg-name and name. The two messages
  // add up, so the second one's row gets number 1.
  it('takes the rows in pieces, reads every address, and hands the arrays over', async () => {
    const other = guideText(
      [channel('la2.es', 'La 2')],
      [programme('la2.es', '20261224140000 +0000', '20261224150000 +0000', '<title>Dos</title>')],
    );
    // The second address matches neither word and gets a 404, which must not stop the third from
    // being read.
    const { replies, send, done } = serve(async (url) =>
      url.includes('uno')
        ? new Response(GUIDE)
        : url.includes('dos')
          ? new Response(other)
          : new Response('', { status: 404 }),
    );
    send({ type: 'rows', keys: ['la1.es', '', 'La 1'] });
    send({ type: 'rows', keys: ['', 'La 2', 'La 2'] });
    send({ type: 'read', urls: ['http://g/uno', 'http://g/roto', 'http://g/dos'], ...ALWAYS });
    await done();
    const last = replies.at(-1);
    // Narrows the reply's type for the lines below, and shows the reply itself when the read
    // failed.
    if (last?.reply.type !== 'done') throw new Error(`no guide: ${JSON.stringify(last)}`);
    expect(listing(last.reply.guide)).toEqual([EXPECTED[0], ['14:00–15:00 Dos']]);
    // The index is the place in the list of addresses sent, so 1 is "roto".
    expect(last.reply.failures).toEqual([{ index: 1, failure: { kind: 'status', status: 404 } }]);
    expect(last.transfer?.length).toBeGreaterThan(0);
    // A buffer in the transfer list is moved to the page and not copied. The fake port moves
    // nothing, so the guide can still be read here.
    expect(last.transfer).toContain(last.reply.guide.starts.buffer);
  });

  it('keeps the guide it read, and answers windows and one programme’s details by number', async () => {
    const text = guideText(
      [
        '<channel id="la1.es"><display-name>La 1</display-name>' +
          '<icon src="http://logos.example/la1.png"/></channel>',
      ],
      [
        programme(
          'la1.es',
          '20261224140000 +0000',
          '20261224150000 +0000',
          '<title>Noticias</title><desc lang="es">Lo del día.</desc>',
        ),
        programme('la1.es', '20261224150000 +0000', '20261224160000 +0000', '<title>Cine</title>'),
      ],
    );
    const { replies, send, done } = serve(async () => new Response(text));
    // Finds a reply by its id, since replies of other kinds share the list and the order isn't
    // relied on. The poll only waits, so the reply is looked up once more to return it.
    const answer = (id: number) =>
      expect
        .poll(() => replies.find(({ reply }) => 'id' in reply && reply.id === id)?.reply, {
          timeout: 2000,
        })
        .toBeDefined()
        .then(() => replies.find(({ reply }) => 'id' in reply && reply.id === id)?.reply);
    // Before any read there is nothing to answer with.
    send({ type: 'window', id: 1, channels: [0], ...ALWAYS });
    expect(await answer(1)).toEqual({ type: 'window', id: 1, window: null });

    send({ type: 'rows', keys: ['la1.es', '', 'La 1'] });
    send({ type: 'read', urls: ['http://g/uno'], ...ALWAYS, language: 'es' });
    await done();
    const at = (hour: number) => Date.UTC(2026, 11, 24, hour);
    // "Noticias" ends at 15:00, exactly where this window starts, so only "Cine" belongs to it.
    send({ type: 'window', id: 2, channels: [0], from: at(15), to: at(16) });
    send({ type: 'details', id: 3, channel: 0, start: at(14) });
    // One minute after the start of "Noticias". The programme is on air then, but details are
    // found by the exact start, so the answer is null.
    send({ type: 'details', id: 4, channel: 0, start: at(14) + 60_000 });
    expect(await answer(2)).toEqual({
      type: 'window',
      id: 2,
      window: {
        from: at(15),
        to: at(16),
        channels: [
          {
            channel: 0,
            icon: 'http://logos.example/la1.png',
            programmes: [{ title: 'Cine', start: at(15), end: at(16) }],
          },
        ],
      },
    });
    expect(await answer(3)).toEqual({
      type: 'details',
      id: 3,
      programme: {
        title: 'Noticias',
        start: at(14),
        end: at(15),
        description: 'Lo del día.',
        descriptionLanguage: 'es',
      },
    });
    expect(await answer(4)).toEqual({ type: 'details', id: 4, programme: null });
  });

  // One failed address among several still gives a guide, as tested above. Here both fail, so the
  // reply is "failed", with the reasons in the order of the addresses.
  it('fails with every address’s reason when none gave a guide', async () => {
    const { replies, send, done } = serve(async () => new Response('', { status: 500 }));
    send({ type: 'read', urls: ['http://g/a', 'http://g/b'], ...ALWAYS });
    await done();
    expect(replies.at(-1)?.reply).toEqual({
      type: 'failed',
      failures: [
        { index: 0, failure: { kind: 'status', status: 500 } },
        { index: 1, failure: { kind: 'status', status: 500 } },
      ],
    });
  });
});
