// A reader of XMLTV guides written for them alone: it looks only at the elements a guide read
// keeps (channel, display-name, programme, title) and jumps over programmes that are not kept
// without reading inside them. Text and attribute values are decoded as XML says: the five
// named entities, decimal and hexadecimal character references, CDATA sections, line ends made
// "\n" and, in attribute values, white space made spaces. An "&" that starts no reference, a
// frequent fault of guide generators, stays as it is.

import type { XmltvSink } from './xmltv-collect';

export interface XmltvReader {
  /** Reads the next piece of the text; pieces may cut anything anywhere. */
  write(text: string): void;
  /** The end of the text. */
  close(): void;
}

const NAMED: Record<string, string> = { lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" };
/** Longest reference looked for after an "&": "&#x10FFFF;" is ten characters. */
const REFERENCE_LIMIT = 12;

function isXmlChar(code: number): boolean {
  return (
    code === 0x9 ||
    code === 0xa ||
    code === 0xd ||
    (code >= 0x20 && code <= 0xd7ff) ||
    (code >= 0xe000 && code <= 0xfffd) ||
    (code >= 0x10000 && code <= 0x10ffff)
  );
}

/** The character of a reference's body ("amp", "#38", "#x26"), or null when it is none. */
function reference(body: string): string | null {
  const named = NAMED[body];
  if (named !== undefined) return named;
  if (body.charCodeAt(0) !== 35) return null;
  let code: number;
  if (body.charCodeAt(1) === 120) {
    if (!/^#x[0-9a-fA-F]+$/.test(body)) return null;
    code = Number.parseInt(body.slice(2), 16);
  } else {
    if (!/^#[0-9]+$/.test(body)) return null;
    code = Number.parseInt(body.slice(1), 10);
  }
  return isXmlChar(code) ? String.fromCodePoint(code) : null;
}

const LINE_ENDS = /\r\n?/g;
const ATTRIBUTE_SPACES = /[\t\n]/g;

/** Text between tags, decoded. */
export function decodeText(raw: string): string {
  let text = raw.indexOf('\r') < 0 ? raw : raw.replace(LINE_ENDS, '\n');
  let amp = text.indexOf('&');
  if (amp < 0) return text;
  let out = '';
  let from = 0;
  while (amp >= 0) {
    const semi = text.indexOf(';', amp + 1);
    const decoded =
      semi > amp && semi - amp <= REFERENCE_LIMIT ? reference(text.slice(amp + 1, semi)) : null;
    if (decoded !== null) {
      out += text.slice(from, amp) + decoded;
      from = semi + 1;
      amp = text.indexOf('&', from);
    } else {
      amp = text.indexOf('&', amp + 1);
    }
  }
  text = out + text.slice(from);
  return text;
}

/** An attribute value, decoded, with tabs and line ends made spaces. */
function decodeAttribute(raw: string): string {
  const text = decodeText(raw);
  return text.indexOf('\t') < 0 && text.indexOf('\n') < 0
    ? text
    : text.replace(ATTRIBUTE_SPACES, ' ');
}

function isSpace(code: number): boolean {
  return code === 32 || code === 10 || code === 9 || code === 13;
}

/** Where the tag that opens at `lt` ends (its ">"), quotes respected; -1 when not in `text`. */
function tagEnd(text: string, lt: number): number {
  const length = text.length;
  let i = lt + 1;
  while (i < length) {
    const c = text.charCodeAt(i);
    if (c === 62) return i;
    if (c === 34 || c === 39) {
      // A quoted value may hold a ">": its end is the same quote.
      const close = text.indexOf(c === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else {
      i++;
    }
  }
  return -1;
}

/**
 * The values of the attributes asked for, read in place from an open tag that runs from `from`
 * to its ">" at `end` (no cut of the tag is made: a large guide has millions of them).
 */
function readAttributes(
  text: string,
  from: number,
  end: number,
  wanted: readonly string[],
): string[] {
  const values = wanted.map(() => '');
  let i = from;
  while (i < end) {
    while (i < end && isSpace(text.charCodeAt(i))) i++;
    const eq = text.indexOf('=', i);
    if (eq < 0 || eq >= end) break;
    let nameEnd = eq;
    while (nameEnd > i && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
    let q = eq + 1;
    while (q < end && isSpace(text.charCodeAt(q))) q++;
    const quote = text.charCodeAt(q);
    if (quote !== 34 && quote !== 39) break;
    const close = text.indexOf(quote === 34 ? '"' : "'", q + 1);
    if (close < 0 || close >= end) break;
    for (let at = 0; at < wanted.length; at++) {
      const name = wanted[at];
      if (nameEnd - i === name.length && text.startsWith(name, i)) {
        values[at] = decodeAttribute(text.slice(q + 1, close));
        break;
      }
    }
    i = close + 1;
  }
  return values;
}

/** Whether the text from `at` up to `end` is `name` followed by the end or white space. */
function isName(text: string, at: number, end: number, name: string): boolean {
  if (!text.startsWith(name, at)) return false;
  const after = at + name.length;
  return after === end || (after < end && isSpace(text.charCodeAt(after)));
}

const CHANNEL_ATTRIBUTES = ['id'] as const;
const PROGRAMME_ATTRIBUTES = ['channel', 'start', 'stop'] as const;
const PROGRAMME_CLOSE = '</programme';

type Collecting = 'none' | 'display-name' | 'title';

export function createXmltvScanner(sink: XmltvSink): XmltvReader {
  /** Text not read yet: the unfinished end of the last piece. */
  let rest = '';
  let sawRoot = false;
  /** Inside a programme that is not kept: everything up to its close tag is passed over. */
  let skipping = false;
  let inChannel = false;
  let channelId = '';
  let names: string[] = [];
  let inProgramme = false;
  let titleTaken = false;
  let collecting: Collecting = 'none';
  /** The collected text, decoded, and its raw tail not decoded yet. */
  let collected = '';
  let raw = '';

  function flushRaw(): void {
    if (raw !== '') {
      collected += decodeText(raw);
      raw = '';
    }
  }

  function startCollecting(kind: Collecting): void {
    collecting = kind;
    collected = '';
    raw = '';
  }

  function takeCollected(): string {
    flushRaw();
    const text = collected;
    collected = '';
    collecting = 'none';
    return text;
  }

  /** The open tag from `at` (just past its "<") to its ">" at `end`. */
  function openTag(text: string, at: number, end: number): void {
    const selfClosing = text.charCodeAt(end - 1) === 47;
    const last = selfClosing ? end - 1 : end;
    if (!sawRoot) {
      let nameEnd = at;
      while (nameEnd < last && !isSpace(text.charCodeAt(nameEnd))) nameEnd++;
      sawRoot = true;
      sink.root(text.slice(at, nameEnd));
      return;
    }
    if (isName(text, at, last, 'programme')) {
      const [channel, start, stop] = readAttributes(text, at + 9, last, PROGRAMME_ATTRIBUTES);
      const kept = sink.programme(channel, start, stop);
      if (selfClosing) {
        if (kept) sink.endProgramme();
      } else if (kept) {
        inProgramme = true;
        titleTaken = false;
      } else {
        skipping = true;
      }
    } else if (isName(text, at, last, 'title')) {
      if (inProgramme && !titleTaken && !selfClosing && collecting === 'none') {
        startCollecting('title');
      }
    } else if (isName(text, at, last, 'display-name')) {
      if (inChannel && !selfClosing) startCollecting('display-name');
    } else if (isName(text, at, last, 'channel')) {
      const id = readAttributes(text, at + 7, last, CHANNEL_ATTRIBUTES)[0];
      if (selfClosing) {
        sink.channel(id, []);
        return;
      }
      inChannel = true;
      channelId = id;
      names = [];
    }
  }

  /** The close tag from `at` (just past its "</") to its ">" at `end`. */
  function closeTag(text: string, at: number, end: number): void {
    let nameEnd = end;
    while (nameEnd > at && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
    // Only the four elements read here matter; the others are not cut out of the text.
    const length = nameEnd - at;
    const name =
      length === 9 || length === 5 || length === 12 || length === 7 ? text.slice(at, nameEnd) : '';
    switch (name) {
      case 'display-name':
        if (collecting === 'display-name') names.push(takeCollected());
        return;
      case 'channel':
        if (inChannel) {
          inChannel = false;
          if (collecting !== 'none') takeCollected();
          sink.channel(channelId, names);
        }
        return;
      case 'title':
        if (collecting === 'title') {
          titleTaken = true;
          sink.title(takeCollected());
        }
        return;
      case 'programme':
        if (inProgramme) {
          inProgramme = false;
          if (collecting !== 'none') takeCollected();
          sink.endProgramme();
        }
        return;
    }
  }

  /** Reads what `text` holds from `at`; returns where the unread rest begins. */
  function scan(text: string, at: number, last: boolean): number {
    let pos = at;
    const length = text.length;
    while (pos < length) {
      if (skipping) {
        const close = text.indexOf(PROGRAMME_CLOSE, pos);
        if (close < 0) {
          // The close tag may begin in this piece and end in the next.
          return Math.max(pos, length - PROGRAMME_CLOSE.length);
        }
        skipping = false;
        pos = close;
      }
      const lt = text.indexOf('<', pos);
      if (lt < 0) {
        if (collecting !== 'none') {
          // A reference may be cut at the end: keep what could be its start for later.
          const amp = last ? -1 : text.lastIndexOf('&');
          const cut = amp >= pos && length - amp <= REFERENCE_LIMIT ? amp : length;
          raw += text.slice(pos, cut);
          return cut;
        }
        return length;
      }
      if (collecting !== 'none' && lt > pos) raw += text.slice(pos, lt);
      const next = text.charCodeAt(lt + 1);
      if (next === 33) {
        // "<!": a comment, a CDATA section or a declaration.
        if (text.startsWith('<!--', lt)) {
          const end = text.indexOf('-->', lt + 4);
          if (end < 0) return lt;
          pos = end + 3;
        } else if (text.startsWith('<![CDATA[', lt)) {
          const end = text.indexOf(']]>', lt + 9);
          if (end < 0) return lt;
          if (collecting !== 'none') {
            flushRaw();
            const body = text.slice(lt + 9, end);
            collected += body.indexOf('\r') < 0 ? body : body.replace(LINE_ENDS, '\n');
          }
          pos = end + 3;
        } else if (lt + 9 > length && !last) {
          return lt;
        } else {
          const end = declarationEnd(text, lt);
          if (end < 0) return lt;
          pos = end + 1;
        }
      } else if (next === 63) {
        const end = text.indexOf('?>', lt + 2);
        if (end < 0) return lt;
        pos = end + 2;
      } else if (next === 47) {
        const end = text.indexOf('>', lt + 2);
        if (end < 0) return lt;
        closeTag(text, lt + 2, end);
        pos = end + 1;
      } else if (Number.isNaN(next)) {
        return lt;
      } else {
        const end = tagEnd(text, lt);
        if (end < 0) return lt;
        openTag(text, lt + 1, end);
        pos = end + 1;
      }
    }
    return pos;
  }

  return {
    write(piece) {
      if (piece === '') return;
      const text = rest === '' ? piece : rest + piece;
      rest = text.slice(scan(text, 0, false));
    },
    close() {
      if (rest !== '') scan(rest, 0, true);
      rest = '';
    },
  };
}

/** The ">" that ends a declaration such as a DOCTYPE, past its internal subset; -1 when not here. */
function declarationEnd(text: string, lt: number): number {
  let depth = 0;
  for (let i = lt + 2; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 91) depth++;
    else if (c === 93) depth--;
    else if (c === 62 && depth <= 0) return i;
  }
  return -1;
}
