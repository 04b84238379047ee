/*
 * Checks that text put into markup is escaped while markup built by `html` or `trustedMarkup` is
 * inserted as it stands, and that the result is read from `markup`.
 */
import { describe, expect, it } from 'vitest';
import { escapeMarkup, html, trustedMarkup } from '../../../src/core/markup';

describe('escapeMarkup', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [`Tom & "Jerry's"`, 'Tom &amp; &quot;Jerry&#39;s&quot;'],
    ['<img src=x onerror=alert(1)>', '&lt;img src=x onerror=alert(1)&gt;'],
    ['Canal Ñ — ö 😀', 'Canal Ñ — ö 😀'],
  ])('%j', (value, expected) => {
    expect(escapeMarkup(value)).toBe(expected);
  });
});

describe('html', () => {
  it('escapes every value and keeps only its own markup', () => {
    const name = '<b>Noticias</b> & "más"';
    const inner = html`<span>${name}</span>`;
    // One template takes each sort of value: text, nested markup, a list mixing both, and `false`
    // and `null`, which leave no text behind.
    const out = html`<li data-play="${'a"b'}">${inner}${[html`<i>1</i>`, '<x>']}${false}${null}</li>`;
    expect(out.markup).toBe(
      '<li data-play="a&quot;b"><span>&lt;b&gt;Noticias&lt;/b&gt; &amp; &quot;más&quot;</span><i>1</i>&lt;x&gt;</li>',
    );
  });

  it('lets through markup marked as trusted, and nothing that only looks like it', () => {
    // Has the shape of real markup but was not made by the module, so its text is escaped like any
    // other value.
    const lookalike = { markup: '<script>', toString: () => '<script>' };
    expect(html`${trustedMarkup('<svg></svg>')}${lookalike}`.markup).toBe(
      '<svg></svg>&lt;script&gt;',
    );
  });
});
