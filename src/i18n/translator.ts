// The translator over the live document: the screens draw in Spanish, and this puts every text
// node, `placeholder`, `aria-label` and `title` tooltip into the interface language afterwards, remembering the
// Spanish it started from so that it can translate again or give the Spanish back.
//
// It watches the body and runs once at the end of each task that changed it. A run after a
// batch of changes looks only at what the batch added or changed (a 60-card append costs 60
// cards, not the 600 on screen); a run in a new language walks the whole document. The
// observer is off while a run writes, so a run never schedules another.

import type { Disposer } from '../core/lifecycle';
import { hasRow, translate } from './translate';

/** What the translator needs of the app. */
export interface TranslatorApp {
  document: Document;
}

/** What one run did, for the tests and benchmarks that watch the translator. */
export interface TranslationRun {
  /** The whole document (the first run, and each run in a new language), or only the changes. */
  whole: boolean;
  language: string;
  /** How many text nodes it looked at. */
  texts: number;
}

export interface TranslatorOptions {
  /** Told after every run. */
  onRun?: (run: TranslationRun) => void;
}

/** The attributes translated; provider content included, they are always interface texts. */
const ATTRIBUTES = ['placeholder', 'aria-label', 'title'] as const;
type TranslatedAttribute = (typeof ATTRIBUTES)[number];
const WITH_ATTRIBUTE = '[placeholder],[aria-label],[title]';

/** Whatever the screens fill with provider or user data; its texts are never translated. */
const PROVIDER_CONTENT =
  '.channel-name,.channel-group,.series-meta,.epg-program,.category-name,.provider-text,' +
  '[id$="-title"],script,style,textarea';
/** Elements whose bold (and, for episodes, small) texts are provider data. */
const PROGRAMME_COPY = 'epg-copy';
const EPISODE = 'episode';
/** One selector for every element that needs a closer look: most elements match none of it. */
const SPECIAL = `${PROVIDER_CONTENT},.${PROGRAMME_COPY},.${EPISODE}`;

// The context of a node, as bits: what its ancestors make of it.
const EXCLUDED = 1;
const IN_PROGRAMME_COPY = 2;
const IN_EPISODE = 4;

function isBold(element: Element): boolean {
  const tag = element.localName;
  return tag === 'strong' || tag === 'b';
}

/** The context of `element`'s own content, given the context it stands in. */
function contextOf(element: Element, outer: number): number {
  if (outer & EXCLUDED) return outer;
  if (outer & (IN_PROGRAMME_COPY | IN_EPISODE)) {
    // The programme title in bold; an episode's bold title and small texts, but for "Visto".
    if (isBold(element)) return outer | EXCLUDED;
    if (
      outer & IN_EPISODE &&
      element.localName === 'small' &&
      !element.classList.contains('watched')
    ) {
      return outer | EXCLUDED;
    }
  }
  if (!element.matches(SPECIAL)) return outer;
  if (element.matches(PROVIDER_CONTENT)) return outer | EXCLUDED;
  let inner = outer;
  if (element.classList.contains(PROGRAMME_COPY)) inner |= IN_PROGRAMME_COPY;
  if (element.classList.contains(EPISODE)) inner |= IN_EPISODE;
  return inner;
}

/** The context of the content of `chain`'s first element, the chain running up from it. */
function contextOfChain(chain: readonly Element[]): number {
  let context = 0;
  for (let i = chain.length - 1; i >= 0; i--) {
    context = contextOf(chain[i] as Element, context);
    if (context & EXCLUDED) break;
  }
  return context;
}

/** What a parent of a changed node turns out to be, besides a context. */
const COVERED = -1;
const OUTSIDE = -2;

/** The Spanish a text or attribute was built from, and the last text written in its place. */
interface Written {
  source: string;
  written: string;
}

/**
 * Installs the change observer and translates the whole document once. Gives the disposer that
 * stops it; `language` is asked at the start of every run.
 */
export function startTranslator(
  app: TranslatorApp,
  language: () => string,
  options: TranslatorOptions = {},
): Disposer {
  const doc = app.document;
  const body = doc.body;
  // Held weakly: a record goes with its node or element.
  const texts = new WeakMap<Text, Written>();
  const attributes = new WeakMap<Element, Partial<Record<TranslatedAttribute, Written>>>();
  let current = 'es';
  /** The language of the last run; none before the first. */
  let translatedIn: string | null = null;
  /** What the observer delivered since the last run, batch by batch. */
  let pending: MutationRecord[][] = [];
  let scheduled = false;
  let stopped = false;
  let looked = 0;

  function translateText(node: Text): void {
    looked += 1;
    const shown = node.data;
    const record = texts.get(node);
    // Still showing what was written: it stands for its source. Otherwise it was drawn or
    // changed since, and what it shows now is its source.
    const source = record !== undefined && record.written === shown ? record.source : shown;
    const trimmed = source.trim();
    if (trimmed === '') return;
    const translated = translate(trimmed, current);
    let next = source;
    if (translated !== trimmed || hasRow(trimmed)) {
      const start = source.indexOf(trimmed);
      next = source.slice(0, start) + translated + source.slice(start + trimmed.length);
    }
    // A node showing its own source needs no record. (So a text translated by pattern, which
    // has no row, still gets its Spanish back.)
    if (next === source) texts.delete(node);
    else if (record) {
      record.source = source;
      record.written = next;
    } else texts.set(node, { source, written: next });
    if (next !== shown) node.data = next;
  }

  function translateAttributes(element: Element): void {
    let records = attributes.get(element);
    for (const name of ATTRIBUTES) {
      const shown = element.getAttribute(name);
      if (shown === null) continue;
      const record = records?.[name];
      const source = record !== undefined && record.written === shown ? record.source : shown;
      const next = translate(source, current);
      if (next === source) {
        if (record) delete records?.[name];
      } else if (record) {
        record.source = source;
        record.written = next;
      } else {
        if (!records) {
          records = {};
          attributes.set(element, records);
        }
        records[name] = { source, written: next };
      }
      if (next !== shown) element.setAttribute(name, next);
    }
  }

  /**
   * Every text node under `root` whose context allows it, in document order; `context` is that
   * of `root`'s own content. The browser walks the text nodes; the context of each parent is
   * worked out once, from its own parent's, so elements without text (icons) cost nothing.
   */
  function walkTexts(root: Node, context: number): void {
    const contexts = new Map<Node, number>([[root, context]]);
    const contextAt = (parent: Node): number => {
      let known = contexts.get(parent);
      if (known === undefined) {
        const above = parent.parentNode;
        known = above ? contextOf(parent as Element, contextAt(above)) : EXCLUDED;
        contexts.set(parent, known);
      }
      return known;
    };
    const walker = doc.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentNode;
      if (parent && !(contextAt(parent) & EXCLUDED)) translateText(node as Text);
    }
  }

  function attributesUnder(root: ParentNode): void {
    for (const element of root.querySelectorAll(WITH_ATTRIBUTE)) translateAttributes(element);
  }

  function translateWhole(): void {
    walkTexts(body, 0);
    attributesUnder(doc);
  }

  /** The subtrees the records name, each once: an added node inside another is walked with it. */
  function translateChanges(batches: readonly (readonly MutationRecord[])[]): void {
    const roots = new Set<Node>();
    const changedAttributes = new Set<Element>();
    for (const record of batches.flat()) {
      if (record.type === 'childList') {
        for (const added of record.addedNodes) roots.add(added);
      } else if (record.type === 'characterData') {
        roots.add(record.target);
      } else if (record.target.nodeType === Node.ELEMENT_NODE) {
        changedAttributes.add(record.target as Element);
      }
    }
    // Siblings share their parent's answer: a page of cards asks once.
    const byParent = new Map<Node, number>();
    const placeOf = (parent: Node): number => {
      let place = byParent.get(parent);
      if (place !== undefined) return place;
      const chain: Element[] = [];
      let up: Node | null = parent;
      for (; up && up !== body; up = up.parentNode) {
        if (roots.has(up)) break;
        chain.push(up as Element);
      }
      place = up === body ? contextOfChain(chain) : up ? COVERED : OUTSIDE;
      byParent.set(parent, place);
      return place;
    };
    for (const root of roots) {
      const parent = root.parentNode;
      // Gone again, elsewhere than the body, or inside another changed subtree.
      if (!parent || !root.isConnected) continue;
      const outer = parent === body ? 0 : placeOf(parent);
      if (outer < 0) continue;
      if (root.nodeType === Node.TEXT_NODE) {
        if (!(outer & EXCLUDED)) translateText(root as Text);
      } else if (root.nodeType === Node.ELEMENT_NODE) {
        const element = root as Element;
        const inner = contextOf(element, outer);
        if (!(inner & EXCLUDED)) walkTexts(element, inner);
        translateAttributes(element);
        attributesUnder(element);
      }
    }
    for (const element of changedAttributes) {
      if (element.isConnected) translateAttributes(element);
    }
  }

  const observer = new MutationObserver((records) => {
    pending.push(records);
    if (scheduled || stopped) return;
    scheduled = true;
    // At the end of this task, after the work already queued in it: one run for the batch.
    queueMicrotask(run);
  });

  function observe(): void {
    observer.observe(body, {
      childList: true,
      characterData: true,
      subtree: true,
      // The attributes are watched too: a run that looks only at the changes would
      // otherwise leave a label changed in place in Spanish.
      attributeFilter: [...ATTRIBUTES],
    });
  }

  function run(): void {
    scheduled = false;
    if (stopped) return;
    pending.push(observer.takeRecords());
    const batches = pending;
    pending = [];
    observer.disconnect();
    current = language();
    const whole = translatedIn !== current;
    looked = 0;
    try {
      if (doc.documentElement.lang !== current) doc.documentElement.lang = current;
      if (whole) translateWhole();
      else translateChanges(batches);
      translatedIn = current;
    } finally {
      // Observed again only now: what this run wrote is no change to translate.
      if (!stopped) observe();
    }
    options.onRun?.({ whole, language: current, texts: looked });
  }

  observe();
  run();
  return () => {
    stopped = true;
    pending = [];
    observer.disconnect();
  };
}
