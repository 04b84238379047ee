// The worker side of a guide read: each address fetched, unpacked when it is gzip (told by its
// first bytes, whatever its name says: a server may already have unpacked a ".gz" on the way),
// decoded and read as it arrives, so neither the file nor its text is ever held whole. Only the
// programmes of the rows' channels within the days kept are kept, with their details, and the
// worker holds them (xmltv-store.ts). The page gets once the titles and times of the hours now
// and next in compact form, their arrays handed over rather than copied; it asks for other
// windows of hours and for one programme's details when it needs them.

import { fetchKeepingHost } from '../core/account-fetch';
import type { DetailedProgramme } from './scheduler';
import { createGuideCollector, type GuideCollector } from './xmltv-collect';
import type { GuideCounts } from './xmltv-diagnostics';
import type { RowGuideKeys } from './xmltv-match';
import { createSaxReader } from './xmltv-sax';
import { createXmltvScanner, type XmltvReader } from './xmltv-scan';
import {
  type CompactGuide,
  type GuideWindow,
  transferablesOf,
  type XmltvStore,
} from './xmltv-store';

/** Which reader of the XML runs: the guide's own scanner, or `saxes`. */
export type XmltvParser = 'scan' | 'sax';

/** Why one address gave no guide; the page words it for the user. */
export type XmltvFailure =
  | { kind: 'unreachable' }
  | { kind: 'status'; status: number }
  | { kind: 'invalid' }
  | { kind: 'too-large' }
  | { kind: 'broken' };

/**
 * What the page sends: the rows in pieces, then the read; once the guide is read, windows of it
 * and programmes' details, each with a number its answer carries back.
 */
export type XmltvRequest =
  /** Three texts per row: its tvg-id, its tvg-name and its name. */
  | { type: 'rows'; keys: string[] }
  | {
      type: 'read';
      urls: string[];
      /** The hours the page gets at once: now and next. */
      from: number;
      to: number;
      /** Programmes are kept from `from` until here (`to` when not given). */
      keepTo?: number;
      /** The interface's language, for the texts a guide gives in several. */
      language?: string;
      parser?: XmltvParser;
      /** Largest unpacked size of one file, in bytes. */
      maxBytes?: number;
    }
  | { type: 'window'; id: number; channels: number[]; from: number; to: number }
  /**
   * A programme of a guide channel by its start, in milliseconds as the guide gives it; its
   * texts in `language` when the guide has several (the read's language when not given).
   */
  | { type: 'details'; id: number; channel: number; start: number; language?: string };

export type XmltvReply =
  | { type: 'started' }
  | {
      type: 'done';
      guide: CompactGuide;
      failures: { index: number; failure: XmltvFailure }[];
      /** What the read left out, and why. */
      counts: GuideCounts;
    }
  | { type: 'failed'; failures: { index: number; failure: XmltvFailure }[] }
  /** Null when the worker holds no guide. */
  | { type: 'window'; id: number; window: GuideWindow | null }
  | { type: 'details'; id: number; programme: DetailedProgramme | null };

/** The part of a worker's global scope used here. */
export interface XmltvWorkerScope {
  postMessage(message: XmltvReply, transfer?: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<XmltvRequest>) => void): void;
}

export type XmltvFetch = (url: string, init: RequestInit) => Promise<Response>;

/** A guide unpacked beyond this is refused: no real one comes near, a packed bomb would. */
export const XMLTV_MAX_BYTES = 1024 * 1024 * 1024;

const READERS: Record<XmltvParser, (collector: GuideCollector) => XmltvReader> = {
  scan: createXmltvScanner,
  sax: createSaxReader,
};

/** Bytes looked at for a byte order mark and the XML declaration's encoding. */
const SNIFF_BYTES = 256;

/** The decoder for a guide's first bytes: its byte order mark, else its declared encoding. */
export function decoderFor(first: Uint8Array): TextDecoder {
  if (first[0] === 0xef && first[1] === 0xbb && first[2] === 0xbf) return new TextDecoder('utf-8');
  if (first[0] === 0xff && first[1] === 0xfe) return new TextDecoder('utf-16le');
  if (first[0] === 0xfe && first[1] === 0xff) return new TextDecoder('utf-16be');
  const head = String.fromCharCode(...first.subarray(0, SNIFF_BYTES));
  const declared = /^\s*<\?xml[^>]*\sencoding\s*=\s*["']([A-Za-z0-9._-]+)["']/.exec(head)?.[1];
  if (declared) {
    try {
      return new TextDecoder(declared);
    } catch {
      // An encoding this platform does not know: UTF-8 reads the ASCII markup at least.
    }
  }
  return new TextDecoder('utf-8');
}

function isGzip(first: Uint8Array): boolean {
  return first[0] === 0x1f && first[1] === 0x8b;
}

/** The bytes of a body again, those already taken to look at put back in front. */
function withHead(
  head: Uint8Array,
  reader: ReadableStreamDefaultReader<Uint8Array>,
): ReadableStream<Uint8Array> {
  let sent = head.length === 0;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (!sent) {
        sent = true;
        controller.enqueue(head);
        return;
      }
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
}

function joined(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1) return chunks[0];
  const all = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

/** At least `count` bytes from the front of a body (fewer only when it ends first). */
async function takeHead(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  count: number,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  while (size < count) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
  }
  return joined(chunks);
}

class Refusal extends Error {
  constructor(readonly failure: XmltvFailure) {
    super(failure.kind);
  }
}

/**
 * Reads one address into the collector. A failure leaves nothing of that file in it: the rows
 * it would have matched stay free for the next address.
 */
export async function readGuideFile(
  url: string,
  collector: GuideCollector,
  fetchFn: XmltvFetch,
  parser: XmltvParser = 'scan',
  maxBytes = XMLTV_MAX_BYTES,
): Promise<XmltvFailure | null> {
  collector.startFile();
  const failure = await readInto(url, collector, fetchFn, parser, maxBytes);
  if (failure) collector.dropFile();
  return failure;
}

async function readInto(
  url: string,
  collector: GuideCollector,
  fetchFn: XmltvFetch,
  parser: XmltvParser,
  maxBytes: number,
): Promise<XmltvFailure | null> {
  let response: Response;
  try {
    // A panel's guide address carries the account: it stays on that panel's host.
    response = await fetchKeepingHost(fetchFn, url, {
      credentials: 'omit',
      referrerPolicy: 'no-referrer',
    });
  } catch {
    return { kind: 'unreachable' };
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    return { kind: 'status', status: response.status };
  }
  const body = response.body;
  if (!body) return { kind: 'invalid' };
  const raw = body.getReader();
  let reader: ReadableStreamDefaultReader<Uint8Array> = raw;
  try {
    let head: Uint8Array;
    try {
      head = await takeHead(raw, 2);
      if (isGzip(head)) {
        reader = withHead(head, raw)
          .pipeThrough(
            new DecompressionStream('gzip') as ReadableWritablePair<Uint8Array, Uint8Array>,
          )
          .getReader();
        head = new Uint8Array(0);
      }
      // Enough of the text to find its byte order mark or its declared encoding.
      const more = await takeHead(reader, SNIFF_BYTES - head.length);
      head = joined([head, more]);
    } catch {
      // The connection broke, or the packed bytes were not whole.
      return { kind: 'broken' };
    }
    if (head.length === 0) return { kind: 'invalid' };
    const decoder = decoderFor(head);
    const xml = READERS[parser](collector);
    let size = 0;
    let chunk: Uint8Array | undefined = head;
    for (;;) {
      if (chunk === undefined) {
        let next: ReadableStreamReadResult<Uint8Array>;
        try {
          next = await reader.read();
        } catch {
          return { kind: 'broken' };
        }
        if (next.done) break;
        chunk = next.value;
      }
      size += chunk.length;
      if (size > maxBytes) throw new Refusal({ kind: 'too-large' });
      xml.write(decoder.decode(chunk, { stream: true }));
      chunk = undefined;
      // Something that is no guide (a login page, an error in HTML) stops at its root.
      if (!collector.sawGuide && collector.rootSeen) throw new Refusal({ kind: 'invalid' });
    }
    xml.write(decoder.decode());
    xml.close();
    return collector.sawGuide ? null : { kind: 'invalid' };
  } catch (error) {
    reader.cancel().catch(() => {});
    if (error instanceof Refusal) return error.failure;
    // The reader's own fault on text it could not follow.
    return { kind: 'invalid' };
  }
}

/** Answers the requests that reach the scope; `fetchFn` is the worker's own fetch. */
export function serveXmltvRequests(scope: XmltvWorkerScope, fetchFn: XmltvFetch): void {
  const rows: RowGuideKeys[] = [];
  /** The guide read last, kept to answer windows and details. */
  let store: XmltvStore | null = null;
  let language = '';
  let reads = 0;
  scope.addEventListener('message', (event) => {
    const request = event.data;
    switch (request.type) {
      case 'rows': {
        const { keys } = request;
        for (let i = 0; i + 2 < keys.length; i += 3) {
          rows.push({ tvgId: keys[i], tvgName: keys[i + 1], name: keys[i + 2] });
        }
        return;
      }
      case 'read':
        // The guide held so far goes first: two at once would need twice the memory.
        store = null;
        language = request.language ?? '';
        {
          const mine = ++reads;
          void read(scope, fetchFn, rows, request).then((read) => {
            if (mine === reads) store = read;
          });
        }
        return;
      case 'window': {
        const window = store ? store.window(request.channels, request.from, request.to) : null;
        scope.postMessage({ type: 'window', id: request.id, window });
        return;
      }
      case 'details': {
        const { id } = request;
        const asked = store
          ? store.details(request.channel, request.start, request.language ?? language)
          : null;
        void Promise.resolve(asked).then(
          (programme) => scope.postMessage({ type: 'details', id, programme }),
          () => scope.postMessage({ type: 'details', id, programme: null }),
        );
        return;
      }
    }
  });
}

async function read(
  scope: XmltvWorkerScope,
  fetchFn: XmltvFetch,
  rows: readonly RowGuideKeys[],
  request: Extract<XmltvRequest, { type: 'read' }>,
): Promise<XmltvStore | null> {
  scope.postMessage({ type: 'started' });
  const collector = createGuideCollector({
    rows,
    from: request.from,
    to: Math.max(request.to, request.keepTo ?? request.to),
    language: request.language,
  });
  const failures: { index: number; failure: XmltvFailure }[] = [];
  for (const [index, url] of request.urls.entries()) {
    const failure = await readGuideFile(url, collector, fetchFn, request.parser, request.maxBytes);
    if (failure) failures.push({ index, failure });
  }
  if (failures.length === request.urls.length) {
    scope.postMessage({ type: 'failed', failures });
    return null;
  }
  const store = collector.finish();
  const guide = store.slice(request.from, request.to);
  scope.postMessage(
    { type: 'done', guide, failures, counts: store.counts },
    transferablesOf(guide),
  );
  return store;
}
