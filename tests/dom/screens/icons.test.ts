import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../src/core/markup';
import { type IconName, icon } from '../../../src/screens/icons';

// Every name the screens draw.
const SCREEN_ICONS: IconName[] = [
  'search',
  'refresh-cw',
  'settings',
  'arrow-left',
  'arrow-right',
  'monitor',
  'film',
  'clapperboard',
  'chevron-right',
  'chevron-left',
  'chevron-down',
  'list-video',
  'heart',
  'history',
  'play',
  'tv',
  'x',
  'check',
  'loader',
  'loader-circle',
  'circle-alert',
  'circle-check',
  'circle-help',
  'user',
  'user-round',
  'user-plus',
  'users',
  'list',
  'trash-2',
  'pencil',
  'plus',
  'log-out',
  'wifi',
  'wifi-off',
  'info',
  'eye',
  'eye-off',
  'calendar',
  'clock',
  'star',
  'plug',
  'shield-check',
  'upload',
  'grid-2x2',
  'cast',
  'activity',
  'globe',
  'cloud-download',
  'brush',
  'sparkles',
  'library',
];

function parse(markup: string): Element[] {
  const box = document.createElement('div');
  box.innerHTML = markup;
  return [...box.children];
}

describe('icon', () => {
  it.each(SCREEN_ICONS)('draws %s as one hidden line glyph', (name) => {
    const [svg, ...rest] = parse(icon(name).markup);
    expect(rest).toHaveLength(0);
    expect(svg?.tagName.toLowerCase()).toBe('svg');
    expect(svg?.getAttribute('class')).toBe('icon');
    expect(svg?.getAttribute('data-icon')).toBe(name);
    expect(svg?.getAttribute('aria-hidden')).toBe('true');
    expect(svg?.getAttribute('focusable')).toBe('false');
    expect(svg?.getAttribute('stroke')).toBe('currentColor');
    expect(svg?.getAttribute('fill')).toBe('none');
    expect(svg?.getAttribute('viewBox')).toBe('0 0 24 24');
    expect(svg?.children.length).toBeGreaterThan(0);
    for (const part of svg?.children ?? []) expect(part.children).toHaveLength(0);
  });

  // The geometry each kind of shape cannot be drawn without.
  const GEOMETRY: Record<string, string[]> = {
    path: ['d'],
    circle: ['cx', 'cy', 'r'],
    ellipse: ['cx', 'cy', 'rx', 'ry'],
    line: ['x1', 'y1', 'x2', 'y2'],
    rect: ['width', 'height'],
    polyline: ['points'],
    polygon: ['points'],
  };

  it.each(SCREEN_ICONS)('keeps the whole geometry of %s', (name) => {
    const [svg] = parse(icon(name).markup);
    for (const part of svg?.children ?? []) {
      const needed = GEOMETRY[part.tagName.toLowerCase()];
      expect(needed, part.tagName).toBeDefined();
      for (const attribute of needed ?? [])
        expect(part.hasAttribute(attribute), attribute).toBe(true);
    }
  });

  it('gives different names different glyphs', () => {
    const drawings = new Set(
      SCREEN_ICONS.map((name) => icon(name).markup.replace(/data-icon="[^"]*"/, '')),
    );
    expect(drawings.size).toBe(SCREEN_ICONS.length);
  });

  it('hands out the same markup on every call', () => {
    const first = icon('heart');
    const second = icon('heart');
    expect(second).toBe(first);
    expect(second.markup).toBe(first.markup);
  });

  it.each(['no-such-icon', '', 'constructor', '__proto__', 'toString', 'Heart'])(
    'draws nothing for %j',
    (name) => {
      expect(icon(name as IconName).markup).toBe('');
      expect(String(html`<span>${icon(name as IconName)}</span>`)).toBe('<span></span>');
    },
  );

  it('goes into templates as markup, not as text', () => {
    const button = parse(html`<button>${icon('play')} Reproducir</button>`.markup)[0];
    expect(button?.querySelector('svg.icon')).not.toBeNull();
    expect(button?.textContent?.trim()).toBe('Reproducir');
  });
});

describe('icon data that is not plain', () => {
  afterEach(() => {
    vi.doUnmock('lucide');
    vi.resetModules();
  });

  it('keeps attribute values inside their quotes and leaves out anything but shapes', async () => {
    vi.resetModules();
    vi.doMock('lucide', async (original) => ({
      ...(await original<typeof import('lucide')>()),
      Star: [
        ['path', { d: 'M1 1" onload="alert(1)', onclick: 'alert(2)', 'bad name': '1' }],
        ['script', { src: 'x.js' }],
        ['foreignObject', {}],
        ['circle', { cx: 12, cy: 12, r: 3, fill: undefined }],
      ],
    }));
    const fresh = await import('../../../src/screens/icons');
    const markup = fresh.icon('star').markup;
    const [svg] = parse(markup);
    const shapes = [...(svg?.children ?? [])];
    expect(shapes.map((el) => el.tagName.toLowerCase())).toEqual(['path', 'circle']);
    expect(shapes[0]?.getAttribute('d')).toBe('M1 1" onload="alert(1)');
    expect(shapes[0]?.getAttributeNames()).toEqual(['d']);
    expect(shapes[1]?.getAttributeNames()).toEqual(['cx', 'cy', 'r']);
    expect(markup).not.toMatch(/<script|foreignObject/i);
  });
});
