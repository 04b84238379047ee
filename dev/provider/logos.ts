// Generated artwork: one small SVG per item so cards have pictures without any files.

import type { Catalogue } from './catalogue';
import { type Ctx, sendBody, sendText } from './http';
import { mix } from './random';

/**
 * Sizes in SVG units. handleLogo looks a kind up here before drawing, so a new kind of artwork
 * needs an entry before its address can answer with a picture.
 */
const SHAPES: Record<string, { w: number; h: number }> = {
  live: { w: 320, h: 180 },
  movie: { w: 200, h: 300 },
  series: { w: 200, h: 300 },
  backdrop: { w: 640, h: 360 },
  episode: { w: 320, h: 180 },
};

/**
 * One pass over the text, so the ampersand of a fresh entity is not escaped again: "Food & Travel"
 * becomes "Food &amp; Travel".
 */
function escapeXml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (ch) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[ch] ?? ch,
  );
}

/**
 * Backdrops, episodes and ids the catalogue lacks give an empty label, which logoSvg draws as "#"
 * and the id.
 */
function labelOf(catalogue: Catalogue, kind: string, id: number): string {
  if (kind === 'live') return catalogue.liveById(id)?.name ?? '';
  if (kind === 'movie') return catalogue.movieById(id)?.title ?? '';
  if (kind === 'series') return catalogue.seriesById(id)?.title ?? '';
  return '';
}

export function logoSvg(label: string, kind: string, id: number): string {
  const { w, h } = SHAPES[kind] ?? { w: 320, h: 180 };
  // The listed kinds differ in name length, so the length is enough to seed each kind apart; the
  // same id and kind keep their colour.
  const hue = mix(id, kind.length) % 360;
  // Cut before escaping, so an entity is never split. A 25-character label keeps 21 characters
  // plus the ellipsis, 22 in all.
  const text = escapeXml(label.length > 22 ? `${label.slice(0, 21)}…` : label || `#${id}`);
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},60%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},55%,22%)"/>` +
    `</linearGradient></defs><rect width="${w}" height="${h}" fill="url(#g)"/>` +
    `<text x="50%" y="50%" fill="#fff" font-family="sans-serif" font-size="${Math.round(w / 14)}" ` +
    `text-anchor="middle" dominant-baseline="middle">${text}</text></svg>`
  );
}

/** Serves /logos/{kind}/{id}.svg; false when the path is not a logo. */
export function handleLogo(ctx: Ctx, catalogue: Catalogue): boolean {
  const m = /^\/logos\/([a-z]+)\/(\d{1,12})\.svg$/.exec(ctx.url.pathname);
  if (!m) return false;
  const kind = m[1] as string;
  if (!SHAPES[kind]) {
    sendText(ctx, 404, 'Not Found');
    return true;
  }
  const id = Number(m[2]);
  sendBody(ctx, 200, logoSvg(labelOf(catalogue, kind, id), kind, id), {
    'Content-Type': 'image/svg+xml',
    'Cache-Control': 'public, max-age=86400',
  });
  return true;
}
