// Artwork of an item (card art, detail cover, episode thumbnail): the placeholder picture with the
// name at its foot, always there, and over it the item's own picture when it has one. What a
// picture does when it fails to load is written on it (`data-fallback`), so one listener for the
// whole document can follow each picture's own rule.

import type { CatalogItem } from '../core/catalog';
import type { Disposer, Owner } from '../core/lifecycle';
import { html, type TrustedMarkup } from '../core/markup';

export const POSTER_FALLBACK = '/poster-fallback.svg';

/**
 * What a picture does when it fails: `original` tries the provider's address once (outside TV
 * mode, for a picture that came from the host's cache) and then leaves the placeholder;
 * `initials` does the same but ends with the name's first two letters; `remove` leaves the
 * placeholder at once.
 */
export type ArtworkFallback = 'original' | 'initials' | 'remove';

export interface ArtworkOptions {
  /** The picture waits for the host's poster cache (`loadPosters`) instead of loading itself. */
  hostPosters: boolean;
  fallback?: ArtworkFallback;
}

const HTTP_ADDRESS = /^https?:\/\/./i;

/** The item's picture address, when it has one that a picture may load. */
export function artworkUrl(item: Pick<CatalogItem, 'logo'>): string {
  const logo = typeof item.logo === 'string' ? item.logo.trim() : '';
  return HTTP_ADDRESS.test(logo) ? logo : '';
}

/** The first two characters of a name, upper-cased: what a series cover shows without a picture. */
export function initialsOf(name: string): string {
  return Array.from(name.trim()).slice(0, 2).join('').toUpperCase();
}

/** The placeholder: the fallback picture filling the area, the name at its foot. */
export function renderPlaceholder(name: string): TrustedMarkup {
  return html`<span class="artwork-placeholder" aria-hidden="true"
    ><img src="${POSTER_FALLBACK}" alt="" decoding="async" /><span class="artwork-name provider-text"
      >${name}</span
    ></span
  >`;
}

function picture(url: string, item: CatalogItem, options: ArtworkOptions): TrustedMarkup {
  const fallback = options.fallback ?? 'original';
  const initials = fallback === 'initials' ? initialsOf(item.name) : false;
  // On the Android host the picture starts without a source: the loader gives it one from the
  // host's cache once it comes near the viewport.
  return options.hostPosters
    ? html`<img class="artwork-picture" alt="" loading="lazy" decoding="async"
        referrerpolicy="no-referrer" data-fallback="${fallback}" data-poster="${url}"${
          initials !== false && html` data-initials="${initials}"`
        } />`
    : html`<img class="artwork-picture" alt="" loading="lazy" decoding="async"
        referrerpolicy="no-referrer" data-fallback="${fallback}" src="${url}"${
          initials !== false && html` data-initials="${initials}"`
        } />`;
}

/** The placeholder, with the item's picture over it when the item has a picture address. */
export function renderArtwork(item: CatalogItem, options: ArtworkOptions): TrustedMarkup {
  const url = artworkUrl(item);
  return html`<span class="artwork">${renderPlaceholder(item.name)}${
    url !== '' && picture(url, item, options)
  }</span>`;
}

/** The picture's last step: it goes, and the placeholder (or the initials) shows. */
export function giveUpPicture(img: HTMLImageElement): void {
  if (img.getAttribute('data-fallback') === 'initials') {
    const initials = img.ownerDocument.createElement('span');
    initials.className = 'artwork-initials';
    initials.setAttribute('aria-hidden', 'true');
    initials.textContent = img.getAttribute('data-initials') ?? '';
    img.replaceWith(initials);
    return;
  }
  img.remove();
}

/** Follows a failed picture's own rule. */
export function failPicture(img: HTMLImageElement, tvMode: boolean): void {
  // A picture whose source was taken away (released in TV mode) has not failed.
  if (!img.getAttribute('src')) return;
  const provider = img.getAttribute('data-poster');
  const rule = img.getAttribute('data-fallback');
  if (rule !== 'remove' && provider && !img.hasAttribute('data-original-tried') && !tvMode) {
    img.setAttribute('data-original-tried', '1');
    img.setAttribute('src', provider);
    return;
  }
  giveUpPicture(img);
}

function isArtworkPicture(target: EventTarget | null): target is HTMLImageElement {
  const element = target as Element | null;
  return element?.tagName === 'IMG' && element.hasAttribute('data-fallback');
}

/**
 * One listener under `root` for every artwork picture that fails to load. Load errors do not
 * bubble, so it listens in the capturing phase.
 */
export function installPictureFailures(
  root: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>,
  owner: Owner,
  tvMode: () => boolean,
): Disposer {
  return owner.listen(
    root,
    'error',
    (event) => {
      if (isArtworkPicture(event.target)) failPicture(event.target, tvMode());
    },
    true,
  );
}
