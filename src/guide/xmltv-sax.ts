// The same guide events from `saxes`, a general streaming XML parser: every element, attribute
// and text of the file goes through it, so it serves as the measure of the guide's own scanner
// (and as its check: both must give the same guide). A programme's detail elements, which the
// scanner hands over as the file writes them, are written back as XML from the parser's events.

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import { DETAIL_NAMES, type XmltvDetail, type XmltvSink } from './xmltv-collect';
import type { XmltvReader } from './xmltv-scan';
import { parseXmltvTime } from './xmltv-time';

const NOT_COLLECTING = -1;
const TITLE = 0;
const DISPLAY_NAME = 1;

function escaped(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

function openTagOf(tag: SaxesTagPlain): string {
  let written = `<${tag.name}`;
  for (const [name, value] of Object.entries(tag.attributes)) {
    written += ` ${name}="${escaped(value).replace(/"/g, '&quot;')}"`;
  }
  return `${written}${tag.isSelfClosing ? '/>' : '>'}`;
}

export function createSaxReader(sink: XmltvSink): XmltvReader {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let sawRoot = false;
  let inChannel = false;
  let channelId = '';
  let names: string[] = [];
  let channelIcon = '';
  /** 0 outside programmes; 1 in one that is kept; 2 in one that is not. */
  let programme = 0;
  let collecting = NOT_COLLECTING;
  let collectingAttribute = '';
  let collectingName = '';
  let text = '';
  /** A detail element being written back: its kind (-1 for none), name, and XML so far. */
  let capturing = -1;
  let captureName = '';
  let capture = '';

  const timeOf = (value: string | undefined): number => {
    if (value === undefined) return Number.NaN;
    const time = parseXmltvTime(value);
    if (Number.isNaN(time) && value.trim() !== '') sink.unreadTime(value);
    return time;
  };

  const collect = (kind: number, attribute: string, name: string) => {
    collecting = kind;
    collectingAttribute = attribute;
    collectingName = name;
    text = '';
  };

  // A fault in the text (an undefined entity, a stray "&") is passed over: the rest of the
  // guide is still worth reading. Whether it was a guide at all is told by its root.
  parser.on('error', () => undefined);
  parser.on('opentag', (tag: SaxesTagPlain) => {
    const { name, attributes } = tag;
    if (!sawRoot) {
      sawRoot = true;
      sink.root(name);
      return;
    }
    if (programme === 2) return;
    if (programme === 1) {
      if (capturing >= 0) {
        capture += openTagOf(tag);
        return;
      }
      if (collecting !== NOT_COLLECTING) return;
      if (name === 'title') {
        const lang = attributes.lang ?? '';
        if (!tag.isSelfClosing && sink.wantsTitle(lang)) collect(TITLE, lang, name);
        return;
      }
      const kind = DETAIL_NAMES[name];
      if (kind === undefined || !sink.wantsDetail(kind)) return;
      if (tag.isSelfClosing || name === 'icon') {
        if (name === 'icon') sink.detail(kind, openTagOf(tag), 0, openTagOf(tag).length);
        return;
      }
      capturing = kind;
      captureName = name;
      capture = openTagOf(tag);
      return;
    }
    switch (name) {
      case 'channel':
        inChannel = true;
        channelId = attributes.id ?? '';
        names = [];
        channelIcon = '';
        return;
      case 'display-name':
        if (inChannel && !tag.isSelfClosing) collect(DISPLAY_NAME, '', name);
        return;
      case 'icon':
        if (inChannel && channelIcon === '') channelIcon = attributes.src ?? '';
        return;
      case 'programme': {
        let kept = false;
        if (sink.programme(attributes.channel ?? '')) {
          const start = timeOf(attributes.start);
          const stop = timeOf(attributes.stop);
          kept = sink.times(start, stop);
        }
        programme = kept ? 1 : 2;
        return;
      }
    }
  });
  const take = (piece: string) => {
    if (capturing >= 0) capture += escaped(piece);
    else if (collecting !== NOT_COLLECTING) text += piece;
  };
  parser.on('text', take);
  parser.on('cdata', take);
  parser.on('closetag', (tag: SaxesTagPlain) => {
    const { name } = tag;
    if (capturing >= 0) {
      if (name === captureName) {
        const kind = capturing as XmltvDetail;
        capturing = -1;
        capture += `</${name}>`;
        sink.detail(kind, capture, 0, capture.length);
        return;
      }
      if (name !== 'programme') {
        if (!tag.isSelfClosing) capture += `</${name}>`;
        return;
      }
    }
    if (collecting !== NOT_COLLECTING && name === collectingName) {
      const kind = collecting;
      collecting = NOT_COLLECTING;
      if (kind === DISPLAY_NAME) names.push(text);
      else sink.title(text, 0, text.length, collectingAttribute, false);
      return;
    }
    switch (name) {
      case 'channel':
        if (inChannel) {
          inChannel = false;
          collecting = NOT_COLLECTING;
          sink.channel(channelId, names, channelIcon);
        }
        return;
      case 'programme':
        if (programme === 1) {
          collecting = NOT_COLLECTING;
          capturing = -1;
          sink.endProgramme();
        }
        programme = 0;
        return;
    }
  });
  return {
    write: (piece) => {
      parser.write(piece);
    },
    close: () => {
      parser.close();
    },
  };
}
