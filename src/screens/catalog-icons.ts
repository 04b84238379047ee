// The glyphs of the catalogue screens: the shared icon set, plus the two glyphs only these
// screens use (the empty library and "Recientemente agregado"), drawn in the same frame as
// every other icon and written once.

import { type IconNode, Library, Sparkles } from 'lucide';
import { escapeMarkup, type TrustedMarkup, trustedMarkup } from '../core/markup';
import { type IconName, icon } from './icons';

const OWN = { library: Library, sparkles: Sparkles } satisfies Record<string, IconNode>;

export type CatalogIconName = IconName | keyof typeof OWN;

const FRAME =
  'xmlns="http://www.w3.org/2000/svg" width="1em" height="1em" viewBox="0 0 24 24" fill="none" ' +
  'stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" ' +
  'aria-hidden="true" focusable="false"';

// Plain shapes with plainly named attributes only, as in the shared set.
const SHAPES = new Set(['path', 'circle', 'ellipse', 'line', 'polygon', 'polyline', 'rect']);
const ATTRIBUTE = /^[a-z][a-z0-9-]*$/;

const drawn = new Map<keyof typeof OWN, TrustedMarkup>();

function draw(name: keyof typeof OWN): TrustedMarkup {
  const shapes = OWN[name]
    .filter(([tag]) => SHAPES.has(tag))
    .map(([tag, attrs]) => {
      let out = `<${tag}`;
      for (const [key, value] of Object.entries(attrs)) {
        if (value === undefined || !ATTRIBUTE.test(key) || key.startsWith('on')) continue;
        out += ` ${key}="${escapeMarkup(value)}"`;
      }
      return `${out}/>`;
    })
    .join('');
  return trustedMarkup(`<svg class="icon" data-icon="${name}" ${FRAME}>${shapes}</svg>`);
}

function isOwn(name: CatalogIconName): name is keyof typeof OWN {
  return Object.hasOwn(OWN, name);
}

export function catalogIcon(name: CatalogIconName): TrustedMarkup {
  if (!isOwn(name)) return icon(name);
  let markup = drawn.get(name);
  if (!markup) {
    markup = draw(name);
    drawn.set(name, markup);
  }
  return markup;
}
