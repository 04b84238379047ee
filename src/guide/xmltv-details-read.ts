// A programme's details read from the elements its guide gave (as the worker keeps them, see
// xmltv-details.ts), when a details view asks for them: description, sub-title, categories,
// episode number, picture and rating, each text in the interface's language when the guide has
// several. Texts are decoded as the guide reader decodes them (xmltv-text.ts).

import type { ProgrammeDetails } from './scheduler';
import { isWebAddress, languageMatcher, primaryLanguage, readXmltvNs } from './xmltv-fields';
import { decodeAttribute, decodeText } from './xmltv-text';

/** The longest text kept of each field, in characters. */
export const DETAIL_LIMITS = {
  description: 20_000,
  subTitle: 1_000,
  category: 200,
  categories: 8,
  episodeText: 100,
  icon: 2_000,
  rating: 100,
} as const;

interface Element {
  name: string;
  attributes: Record<string, string>;
  text: string;
}

const ATTRIBUTE = /([^\s=/]+)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

function attributesOf(tag: string): Record<string, string> {
  const found: Record<string, string> = {};
  for (const match of tag.matchAll(ATTRIBUTE)) {
    found[match[1]] = decodeAttribute(match[2] ?? match[3] ?? '');
  }
  return found;
}

/** Where the tag that opens at `lt` ends (its ">"), quotes respected; -1 when it does not. */
function tagEnd(xml: string, lt: number): number {
  let i = lt + 1;
  while (i < xml.length) {
    const c = xml.charCodeAt(i);
    if (c === 62) return i;
    if (c === 34 || c === 39) {
      const close = xml.indexOf(c === 34 ? '"' : "'", i + 1);
      if (close < 0) return -1;
      i = close + 1;
    } else {
      i++;
    }
  }
  return -1;
}

/**
 * The elements of a programme's details, in order, with their texts: everything inside one,
 * markup left out (a rating's text is its value's). An element not closed ends with the text.
 */
function elementsOf(xml: string): Element[] {
  const elements: Element[] = [];
  let open: Element | null = null;
  /** Inside a rating: whether the text is its value's. */
  let inValue = false;
  let at = 0;
  const take = (text: string) => {
    if (open && (open.name !== 'rating' || inValue)) open.text += text;
  };
  while (at < xml.length) {
    const lt = xml.indexOf('<', at);
    if (lt < 0) {
      take(decodeText(xml.slice(at)));
      break;
    }
    if (lt > at) take(decodeText(xml.slice(at, lt)));
    if (xml.startsWith('<![CDATA[', lt)) {
      const end = xml.indexOf(']]>', lt + 9);
      const stop = end < 0 ? xml.length : end;
      take(xml.slice(lt + 9, stop).replace(/\r\n?/g, '\n'));
      at = stop + 3;
      continue;
    }
    if (xml.startsWith('<!--', lt)) {
      const end = xml.indexOf('-->', lt + 4);
      at = end < 0 ? xml.length : end + 3;
      continue;
    }
    const end = tagEnd(xml, lt);
    if (end < 0) break;
    const tag = xml.slice(lt + 1, end);
    at = end + 1;
    if (tag.startsWith('/')) {
      const name = tag.slice(1).trim();
      if (open && name === open.name) {
        elements.push(open);
        open = null;
      } else if (name === 'value') {
        inValue = false;
      }
      continue;
    }
    const selfClosing = tag.endsWith('/');
    const name = /^[^\s/]+/.exec(tag)?.[0] ?? '';
    if (open) {
      if (open.name === 'rating' && name === 'value' && !selfClosing) inValue = true;
      continue;
    }
    const element = { name, attributes: attributesOf(tag.slice(name.length)), text: '' };
    // An icon says all in its address; any other element ends with its close tag.
    if (selfClosing || name === 'icon') elements.push(element);
    else open = element;
  }
  if (open) elements.push(open);
  return elements;
}

function capped(text: string, limit: number): string {
  return text.length <= limit ? text : text.slice(0, limit);
}

/** Of texts in several languages: the one in the interface's, else the first. */
function chosen(
  texts: readonly Element[],
  matches: (lang: string) => boolean,
): Element | undefined {
  return texts.find((text) => matches(text.attributes.lang ?? '')) ?? texts[0];
}

/** The details of a programme from its detail elements, for the interface's `language`. */
export function readDetails(xml: string, language: string): ProgrammeDetails {
  const matches = languageMatcher(language);
  const details: ProgrammeDetails = {};
  const byName = new Map<string, Element[]>();
  for (const element of elementsOf(xml)) {
    element.text = element.text.trim();
    const list = byName.get(element.name) ?? [];
    list.push(element);
    byName.set(element.name, list);
  }
  const texts = (name: string) => (byName.get(name) ?? []).filter((e) => e.text !== '');

  const description = chosen(texts('desc'), matches);
  if (description) {
    details.description = capped(description.text, DETAIL_LIMITS.description);
    if (description.attributes.lang) details.descriptionLanguage = description.attributes.lang;
  }
  const subTitle = chosen(texts('sub-title'), matches);
  if (subTitle) {
    details.subTitle = capped(subTitle.text, DETAIL_LIMITS.subTitle);
    if (subTitle.attributes.lang) details.subTitleLanguage = subTitle.attributes.lang;
  }

  // Categories in several languages: those in the interface's, else those in the first's.
  const categories = texts('category');
  if (categories.length > 0) {
    const langOf = (e: Element) => e.attributes.lang ?? '';
    const first = primaryLanguage(langOf(categories[0]));
    const kept = categories.some((e) => matches(langOf(e)))
      ? categories.filter((e) => matches(langOf(e)))
      : categories.filter((e) => primaryLanguage(langOf(e)) === first);
    const names = kept.map((e) => capped(e.text, DETAIL_LIMITS.category));
    details.categories = [...new Set(names)].slice(0, DETAIL_LIMITS.categories);
  }

  for (const number of texts('episode-num')) {
    const system = number.attributes.system ?? '';
    if (system === 'xmltv_ns' && details.season === undefined && details.episode === undefined) {
      const read = readXmltvNs(number.text);
      if (read) Object.assign(details, read);
    } else if (system === 'onscreen' && details.episodeText === undefined) {
      details.episodeText = capped(number.text, DETAIL_LIMITS.episodeText);
    }
  }

  for (const icon of byName.get('icon') ?? []) {
    const src = (icon.attributes.src ?? '').trim();
    if (isWebAddress(src) && src.length <= DETAIL_LIMITS.icon) {
      details.icon = src;
      break;
    }
  }

  const rating = texts('rating')[0];
  if (rating) {
    details.rating = capped(rating.text, DETAIL_LIMITS.rating);
    const system = (rating.attributes.system ?? '').trim();
    if (system !== '') details.ratingSystem = capped(system, DETAIL_LIMITS.rating);
  }
  return details;
}
