// A reader of XMLTV guides written for them alone: it looks only at the elements a guide read
// keeps (a channel's id, display names and icon; a programme's times and title) and jumps over
// programmes that are not kept without reading inside them. The elements of a programme's
// details (description, sub-title, categories, episode numbers, icon, rating) are only found
// and handed over as the file writes them, to be read if a details view asks for them. Text and
// attribute values are decoded as XML says (see xmltv-text.ts), CDATA sections taken as they are.

import { DETAIL, type XmltvDetail, type XmltvSink } from './xmltv-collect';
import { decodeAttribute, decodeText, LINE_ENDS, REFERENCE_LIMIT } from './xmltv-text';
import { readXmltvTime } from './xmltv-time';

export interface XmltvReader {
  /** Reads the next piece of the text; pieces may cut anything anywhere. */
  write(text: string): void;
  /** The end of the text. */
  close(): void;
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
      if (nameEnd - i === name.length && isWord(text, i, name)) {
        values[at] = decodeAttribute(text.slice(q + 1, close));
        break;
      }
    }
    i = close + 1;
  }
  return values;
}

/**
 * Whether `word` is written at `at` (its length already checked). A loop over the characters:
 * `startsWith` with a position costs several times as much, and this runs for every tag.
 */
function isWord(text: string, at: number, word: string): boolean {
  for (let i = 0; i < word.length; i++) {
    if (text.charCodeAt(at + i) !== word.charCodeAt(i)) return false;
  }
  return true;
}

/** The value of one attribute of an open tag running from `from` to its ">" at `end`, or ''. */
function attributeValue(text: string, from: number, end: number, name: string): string {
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
    if (nameEnd - i === name.length && isWord(text, i, name)) {
      const value = text.slice(q + 1, close);
      return needsDecoding(text, q + 1, close) ? decodeAttribute(value) : value;
    }
    i = close + 1;
  }
  return '';
}

/** Whether the text from `at` to `end` holds a character a value must be decoded for. */
function needsDecoding(text: string, at: number, end: number): boolean {
  for (let i = at; i < end; i++) {
    const c = text.charCodeAt(i);
    if (c === 38 || c === 9 || c === 10 || c === 13) return true;
  }
  return false;
}

const CHANNEL_ATTRIBUTES = ['id'] as const;
const PROGRAMME_CLOSE = '</programme';
/** Characters of a piece joined with what the last one left unread, to finish it. */
const HEAD = 4096;

/** Not collecting text; or collecting a programme's title, or a channel's display name. */
const NOT_COLLECTING = -1;
const TITLE = 0;
const DISPLAY_NAME = 1;

export function createXmltvScanner(sink: XmltvSink): XmltvReader {
  /** Text not read yet: the unfinished end of the last piece. */
  let rest = '';
  let sawRoot = false;
  /** Inside a programme that is not kept: everything up to its close tag is passed over. */
  let skipping = false;
  let inChannel = false;
  let channelId = '';
  let names: string[] = [];
  let channelIcon = '';
  let inProgramme = false;
  let collecting: number = NOT_COLLECTING;
  /** The lang attribute the collected title came with, and the element whose close ends it. */
  let collectingAttribute = '';
  let collectingName = '';
  /**
   * A detail element being cut out: its kind (-1 for none), its name, where it began in the
   * text being read, and what came of it in earlier pieces.
   */
  let capturing = -1;
  let captureName = '';
  let captureFrom = 0;
  let captured = '';
  /**
   * Where the collected text began in the text being read, while it is one run of plain text
   * there (then it is handed over where it lies); -1 once markup, a CDATA section or the end of
   * a piece came in between, and it is gathered below instead.
   */
  let plainFrom = -1;
  /** The collected text, decoded, and its raw tail not decoded yet. */
  let collected = '';
  let raw = '';
  // The channel attribute of the last programme, as written, and decoded: a file gives a
  // channel's programmes one after another, so it is mostly the same.
  let lastChannelRaw = '';
  let lastChannel = '';
  // The attributes of the last title, as written, and the language read from them.
  let lastAttributes = '';
  let lastLang = '';
  // Where the programme tag's values lie: [from, to), -1 when absent.
  let channelFrom = -1;
  let channelTo = -1;
  let startFrom = -1;
  let startTo = -1;
  let stopFrom = -1;
  let stopTo = -1;

  function flushRaw(): void {
    if (raw !== '') {
      collected += decodeText(raw);
      raw = '';
    }
  }

  function startCollecting(kind: number, attribute: string, name: string, from: number): void {
    collecting = kind;
    collectingAttribute = attribute;
    collectingName = name;
    plainFrom = from;
    collected = '';
    raw = '';
  }

  /** Whether the close tag from `at` (just past its "</") ends the element being collected. */
  function closesCollected(text: string, at: number): boolean {
    const name = collectingName;
    if (!isWord(text, at, name)) return false;
    let i = at + name.length;
    while (isSpace(text.charCodeAt(i))) i++;
    return text.charCodeAt(i) === 62;
  }

  function takeCollected(): string {
    plainFrom = -1;
    flushRaw();
    const text = collected;
    collected = '';
    collecting = NOT_COLLECTING;
    return text;
  }

  /** Finds the channel, start and stop values of a programme tag, without cutting them out. */
  function programmeAttributes(text: string, from: number, end: number): void {
    channelFrom = -1;
    startFrom = -1;
    stopFrom = -1;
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
      // Told apart by length and first and last letters: no other attribute of a programme
      // has the same three.
      const length = nameEnd - i;
      const first = text.charCodeAt(i);
      const lastLetter = text.charCodeAt(nameEnd - 1);
      if (length === 7 && first === 99 && lastLetter === 108) {
        channelFrom = q + 1;
        channelTo = close;
      } else if (length === 5 && first === 115 && lastLetter === 116) {
        startFrom = q + 1;
        startTo = close;
      } else if (length === 4 && first === 115 && lastLetter === 112) {
        stopFrom = q + 1;
        stopTo = close;
      }
      i = close + 1;
    }
  }

  /**
   * A programme tag's attributes read from `from` (just past its name) while its ">" is looked
   * for, in one pass: its ">"; -1 when the tag is not all here; -2 when it is not written the
   * plain way (then the general reading takes it).
   */
  function programmeTag(text: string, from: number): number {
    channelFrom = -1;
    startFrom = -1;
    stopFrom = -1;
    const length = text.length;
    let i = from;
    for (;;) {
      let c = text.charCodeAt(i);
      while (c === 32 || c === 10 || c === 9 || c === 13) c = text.charCodeAt(++i);
      if (c === 62) return i;
      if (c === 47) {
        if (text.charCodeAt(i + 1) === 62) return i + 1;
        return i + 1 >= length ? -1 : -2;
      }
      if (i >= length) return -1;
      const name = i;
      while (c !== 61 && c > 32 && c !== 62 && c !== 47 && i < length) c = text.charCodeAt(++i);
      if (i >= length) return -1;
      if (c !== 61) return -2;
      const nameLength = i - name;
      const quote = text.charCodeAt(++i);
      if (quote !== 34 && quote !== 39) return i >= length ? -1 : -2;
      const close = text.indexOf(quote === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      // Told apart by length and first and last letters: no other attribute of a programme
      // has the same three.
      const first = text.charCodeAt(name);
      const lastLetter = text.charCodeAt(name + nameLength - 1);
      if (nameLength === 7 && first === 99 && lastLetter === 108) {
        channelFrom = i + 1;
        channelTo = close;
      } else if (nameLength === 5 && first === 115 && lastLetter === 116) {
        startFrom = i + 1;
        startTo = close;
      } else if (nameLength === 4 && first === 115 && lastLetter === 112) {
        stopFrom = i + 1;
        stopTo = close;
      }
      i = close + 1;
    }
  }

  /** A programme opens, its attributes found: kept, or passed over to its end. */
  function programmeOpened(text: string, selfClosing: boolean): void {
    const channel = channelValue(text);
    let kept = false;
    if (sink.programme(channel)) {
      const start = timeValue(text, startFrom, startTo);
      const stop = timeValue(text, stopFrom, stopTo);
      kept = sink.times(start, stop);
    }
    if (selfClosing) {
      if (kept) sink.endProgramme();
    } else if (kept) {
      inProgramme = true;
    } else {
      skipping = true;
    }
  }

  function channelValue(text: string): string {
    if (channelFrom < 0) return '';
    const length = channelTo - channelFrom;
    const cut = text.slice(channelFrom, channelTo);
    if (cut === lastChannelRaw) return lastChannel;
    lastChannelRaw = length < 13 ? cut : ` ${cut}`.slice(1);
    lastChannel = needsDecoding(text, channelFrom, channelTo)
      ? decodeAttribute(lastChannelRaw)
      : lastChannelRaw;
    return lastChannel;
  }

  /** A time value read where it lies; NaN when absent or no time (then told to the sink). */
  function timeValue(text: string, from: number, to: number): number {
    if (from < 0) return Number.NaN;
    const time = readXmltvTime(text, from, to);
    if (!Number.isNaN(time)) return time;
    // Not a time as written: maybe one once its references are decoded, else told.
    const value = decodeAttribute(text.slice(from, to));
    const decoded = readXmltvTime(value, 0, value.length);
    if (Number.isNaN(decoded) && value.trim() !== '') sink.unreadTime(value);
    return decoded;
  }

  /** A title opens; its text is collected when the sink wants it. */
  function openTitle(text: string, nameEnd: number, last: number, end: number): void {
    let lang = '';
    if (nameEnd < last) {
      // The same few attributes come again and again (lang="es"): read once.
      const written = text.slice(nameEnd, last);
      if (written === lastAttributes) {
        lang = lastLang;
      } else {
        lang = attributeValue(written, 0, written.length, 'lang');
        lastAttributes = written.length < 13 ? written : ` ${written}`.slice(1);
        lastLang = lang;
      }
    }
    if (sink.wantsTitle(lang)) startCollecting(TITLE, lang, 'title', end + 1);
  }

  /**
   * An open tag inside a kept programme, named `name`, from its "<" at `lt` to its ">" at `end`.
   * Inside a title or a detail element, tags are part of its text.
   */
  function programmeChild(
    name: string,
    text: string,
    lt: number,
    nameEnd: number,
    last: number,
    end: number,
    selfClosing: boolean,
  ): void {
    if (collecting !== NOT_COLLECTING || capturing >= 0) return;
    if (name === 'title') {
      if (!selfClosing) openTitle(text, nameEnd, last, end);
      return;
    }
    let kind: XmltvDetail;
    switch (name) {
      case 'desc':
        kind = DETAIL.description;
        break;
      case 'sub-title':
        kind = DETAIL.subTitle;
        break;
      case 'category':
        kind = DETAIL.category;
        break;
      case 'episode-num':
        kind = DETAIL.episodeNum;
        break;
      case 'rating':
        kind = DETAIL.rating;
        break;
      case 'icon':
        // An icon says all in its tag.
        if (sink.wantsDetail(DETAIL.icon)) sink.detail(DETAIL.icon, text, lt, end + 1);
        return;
      default:
        return;
    }
    // The others are cut out up to their close tag.
    if (selfClosing || !sink.wantsDetail(kind)) return;
    capturing = kind;
    captureName = name;
    captureFrom = lt;
    captured = '';
  }

  /** The open tag from `at` (just past its "<") to its ">" at `end`. */
  function openTag(text: string, at: number, end: number): void {
    const selfClosing = text.charCodeAt(end - 1) === 47;
    const last = selfClosing ? end - 1 : end;
    let nameEnd = at;
    while (nameEnd < last && !isSpace(text.charCodeAt(nameEnd))) nameEnd++;
    if (!sawRoot) {
      sawRoot = true;
      sink.root(text.slice(at, nameEnd));
      return;
    }
    // Names of guide elements are short: cut out, they are copies of a few characters.
    const length = nameEnd - at;
    if (length > 12) return;
    const name = text.slice(at, nameEnd);
    if (inProgramme) {
      programmeChild(name, text, at - 1, nameEnd, last, end, selfClosing);
      return;
    }
    switch (name) {
      case 'programme':
        programmeAttributes(text, nameEnd, last);
        programmeOpened(text, selfClosing);
        return;
      case 'display-name':
        if (inChannel && !selfClosing) startCollecting(DISPLAY_NAME, '', name, end + 1);
        return;
      case 'icon':
        if (inChannel && channelIcon === '') {
          channelIcon = attributeValue(text, nameEnd, last, 'src');
        }
        return;
      case 'channel': {
        const id = readAttributes(text, nameEnd, last, CHANNEL_ATTRIBUTES)[0];
        if (selfClosing) {
          sink.channel(id, [], '');
          return;
        }
        inChannel = true;
        channelId = id;
        names = [];
        channelIcon = '';
        return;
      }
    }
  }

  /**
   * The close tag from `at` (just past its "</") to its ">" at `end`; `ends` when it is already
   * known to end the element being collected.
   */
  function closeTag(text: string, at: number, end: number, ends: boolean): void {
    let nameEnd = end;
    while (nameEnd > at && isSpace(text.charCodeAt(nameEnd - 1))) nameEnd--;
    const length = nameEnd - at;
    if (capturing >= 0) {
      if (length === captureName.length && isWord(text, at, captureName)) {
        const kind = capturing as XmltvDetail;
        capturing = -1;
        if (captured === '') {
          sink.detail(kind, text, captureFrom, end + 1);
        } else {
          const whole = captured + text.slice(captureFrom, end + 1);
          captured = '';
          sink.detail(kind, whole, 0, whole.length);
        }
        return;
      }
      // Markup inside the element is part of it; only the end of the programme ends it too.
      if (length !== 9) return;
    }
    if (collecting !== NOT_COLLECTING) {
      if (ends || (length === collectingName.length && isWord(text, at, collectingName))) {
        const kind = collecting;
        if (plainFrom >= 0) {
          // One run of the text: handed over where it lies, decoded by the sink if need be.
          const from = plainFrom;
          plainFrom = -1;
          collecting = NOT_COLLECTING;
          if (kind === DISPLAY_NAME) names.push(decodeText(text.slice(from, at - 2)));
          else sink.title(text, from, at - 2, collectingAttribute, true);
          return;
        }
        const value = takeCollected();
        if (kind === DISPLAY_NAME) names.push(value);
        else sink.title(value, 0, value.length, collectingAttribute, false);
        return;
      }
      // Markup inside the text ("El <i>gran</i> día") is passed over; only the end of the
      // programme or the channel ends an element left open.
      if (length !== 9 && length !== 7) return;
    }
    // Only the elements read here matter; the others are not cut out of the text.
    if (length !== 9 && length !== 7) return;
    switch (text.slice(at, nameEnd)) {
      case 'programme':
        if (inProgramme) {
          inProgramme = false;
          // An element left open is not kept.
          capturing = -1;
          captured = '';
          if (collecting !== NOT_COLLECTING) takeCollected();
          sink.endProgramme();
        }
        return;
      case 'channel':
        if (inChannel) {
          inChannel = false;
          if (collecting !== NOT_COLLECTING) takeCollected();
          sink.channel(channelId, names, channelIcon);
        }
        return;
    }
  }

  /**
   * Reads what `text` holds from `at`, up to `limit` at least; returns where the unread rest
   * begins. A detail element being cut out keeps what this text held of it.
   */
  function scan(text: string, at: number, last: boolean, limit = text.length): number {
    if (capturing >= 0) captureFrom = at;
    const stop = scanText(text, at, last, limit);
    if (capturing >= 0) {
      captured += text.slice(captureFrom, stop);
      captureFrom = stop;
    }
    return stop;
  }

  function scanText(text: string, at: number, last: boolean, limit: number): number {
    let pos = at;
    const length = text.length;
    while (pos < limit) {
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
        if (collecting !== NOT_COLLECTING) {
          // A reference may be cut at the end: keep what could be its start for later.
          const amp = last ? -1 : text.lastIndexOf('&');
          const cut = amp >= pos && length - amp <= REFERENCE_LIMIT ? amp : length;
          raw += text.slice(pos, cut);
          plainFrom = -1;
          return cut;
        }
        return length;
      }
      const next = text.charCodeAt(lt + 1);
      let ends = false;
      if (collecting !== NOT_COLLECTING) {
        ends = next === 47 && closesCollected(text, lt + 2);
        if (!(ends && plainFrom >= 0)) {
          // Anything but the end of a plain run: the text so far is gathered.
          if (lt > pos) raw += text.slice(pos, lt);
          plainFrom = -1;
        }
      }
      if (next === 33) {
        // "<!": a comment, a CDATA section or a declaration.
        if (text.startsWith('<!--', lt)) {
          const end = text.indexOf('-->', lt + 4);
          if (end < 0) return lt;
          pos = end + 3;
        } else if (text.startsWith('<![CDATA[', lt)) {
          const end = text.indexOf(']]>', lt + 9);
          if (end < 0) return lt;
          if (collecting !== NOT_COLLECTING) {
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
        closeTag(text, lt + 2, end, ends);
        pos = end + 1;
      } else if (Number.isNaN(next)) {
        return lt;
      } else {
        // Most tags are programmes': read the plain way in one pass.
        if (next === 112 && !inProgramme && sawRoot && isWord(text, lt + 1, 'programme')) {
          const after = text.charCodeAt(lt + 10);
          if (after === 32 || after === 10 || after === 9 || after === 13) {
            const end = programmeTag(text, lt + 10);
            if (end === -1) return lt;
            if (end >= 0) {
              programmeOpened(text, text.charCodeAt(end - 1) === 47);
              pos = end + 1;
              continue;
            }
          }
        }
        const end = tagEnd(text, lt);
        if (end < 0) return lt;
        openTag(text, lt + 1, end);
        pos = end + 1;
      }
    }
    if (plainFrom >= 0 && pos < length) {
      // Stopped short of the end (see `write`): the plain run is gathered before the text goes.
      raw += text.slice(plainFrom, pos);
      plainFrom = -1;
    }
    return pos;
  }

  return {
    write(piece) {
      if (piece === '') return;
      if (rest === '') {
        rest = piece.slice(scan(piece, 0, false));
        return;
      }
      // What the last piece left unread is finished with the start of this one, and the rest of
      // this one read as it is: joined with the rest, it would be read more slowly throughout.
      const joined = rest.length;
      const head = rest + piece.slice(0, HEAD);
      const at = scan(head, 0, false, joined);
      if (at >= joined) {
        rest = piece.slice(scan(piece, at - joined, false));
      } else if (head.length === joined + piece.length) {
        rest = head.slice(at);
      } else {
        const text = rest + piece;
        rest = text.slice(scan(text, at, false));
      }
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
