// The same guide events from `saxes`, a general streaming XML parser: every element, attribute
// and text of the file goes through it, so it serves as the measure of the guide's own scanner
// (and as its check: both must give the same events).

import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type { XmltvSink } from './xmltv-collect';
import type { XmltvReader } from './xmltv-scan';

type Collecting = 'none' | 'display-name' | 'title';

export function createSaxReader(sink: XmltvSink): XmltvReader {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let sawRoot = false;
  let inChannel = false;
  let channelId = '';
  let names: string[] = [];
  /** 0 outside programmes; 1 in one that is kept; 2 in one that is not. */
  let programme = 0;
  let titleTaken = false;
  let collecting: Collecting = 'none';
  let text = '';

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
    switch (name) {
      case 'channel':
        inChannel = true;
        channelId = attributes.id ?? '';
        names = [];
        return;
      case 'display-name':
        if (inChannel) {
          collecting = 'display-name';
          text = '';
        }
        return;
      case 'programme': {
        const kept = sink.programme(
          attributes.channel ?? '',
          attributes.start ?? '',
          attributes.stop ?? '',
        );
        programme = kept ? 1 : 2;
        titleTaken = false;
        return;
      }
      case 'title':
        if (programme === 1 && !titleTaken && collecting === 'none') {
          collecting = 'title';
          text = '';
        }
        return;
    }
  });
  const take = (piece: string) => {
    if (collecting !== 'none') text += piece;
  };
  parser.on('text', take);
  parser.on('cdata', take);
  parser.on('closetag', (tag: SaxesTagPlain) => {
    switch (tag.name) {
      case 'display-name':
        if (collecting === 'display-name') {
          collecting = 'none';
          names.push(text);
        }
        return;
      case 'channel':
        if (inChannel) {
          inChannel = false;
          collecting = 'none';
          sink.channel(channelId, names);
        }
        return;
      case 'title':
        if (collecting === 'title') {
          collecting = 'none';
          titleTaken = true;
          sink.title(text);
        }
        return;
      case 'programme':
        if (programme === 1) {
          collecting = 'none';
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
