/*
 * Checks the television and focus stylesheets through the styles the browser computes for a small
 * page rebuilt before each test. The tests switch modes by putting `tv`, `television` or
 * `touch-input` on the body, or `tv-document` on the root element, and then read the result from
 * sample elements. A style element with competing page rules is added once for the whole run, so
 * the expected values must win against focus effects, motion and blur that screens bring along.
 * Colours are compared in resolved form, through a probe element.
 */
import '../../../src/styles/tokens.css';
import '../../../src/styles/tv.css';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';

// Page styles of the kind the screens bring: a focus shadow and lift, motion, blur.
const pageStyles = document.createElement('style');
// Each declaration here is the counterpart of an expectation below: the dotted red outline must
// lose to the ring, and the `.moving` effects must vanish on a television. Dropping one would let
// its check pass without proving anything.
pageStyles.textContent = `
  @keyframes turn { to { transform: rotate(1turn); } }
  .channel-play:focus { box-shadow: 0 0 0 6px red; transform: translateY(-4px); outline: 2px dotted red; }
  .moving { transition: opacity 300ms; animation: turn 1s infinite; box-shadow: 0 4px 8px black;
    text-shadow: 0 1px 2px black; filter: blur(2px); backdrop-filter: blur(8px); }
  .spin { animation: turn 1s linear infinite; }
  .smooth { scroll-behavior: smooth; overflow: auto; height: 40px; }
`;
// Appended after the imported stylesheets, so at equal specificity and importance these page rules
// win.
document.head.append(pageStyles);

const initial = { width: window.innerWidth, height: window.innerHeight };
// The zoom cases resize the viewport, so the size measured at load is put back at the end.
afterAll(() => page.viewport(initial.width, initial.height));

const style = (element: Element) => getComputedStyle(element);
const byId = (id: string) => document.getElementById(id) as HTMLElement;

beforeEach(() => {
  document.documentElement.className = '';
  document.body.className = '';
  document.body.innerHTML = `
    <div class="channel-card"><button id="card" class="channel-play" data-play="1">Uno</button>
      <span id="overlay" class="play-overlay">▶</span></div>
    <button id="button">Buscar</button>
    <a id="link" href="/live">Directo</a>
    <select id="select"><option>a</option></select>
    <div id="moving" class="moving">x</div>
    <svg id="loader" class="icon spin" data-icon="loader-circle"></svg>
    <div id="smooth" class="smooth"><div style="height: 200px"></div></div>`;
});

/** The focus colour as the browser resolves it. */
function focusColour(): string {
  // Reading `--focus` directly would give the text of the token; passing it through `color` gives
  // the same resolved form that `outlineColor` has. Computed style is live, so the value is read
  // before the probe is removed.
  const probe = document.createElement('i');
  probe.style.color = 'var(--focus)';
  document.body.append(probe);
  const colour = style(probe).color;
  probe.remove();
  return colour;
}

/**
 * Relative luminance as WCAG defines it, from 0 for black to 1 for white; pure red gives 0.2126.
 * Only the first three numbers count, so an alpha value is ignored.
 */
function luminance(rgb: string): number {
  const [r, g, b] = (rgb.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
    const c = Number(part) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
}

describe('the focus ring', () => {
  it.each([
    ['focus mode', ['tv']],
    ['a television', ['tv', 'television']],
    ['a television with focus mode switched off', ['television']],
    ['a television that was touched', ['television', 'touch-input']],
  ])('is a ring of at least 3 px in the focus colour, with %s', (_case, classes) => {
    document.body.classList.add(...classes);
    for (const id of ['card', 'button', 'link', 'select']) {
      byId(id).focus();
      const ring = style(byId(id));
      expect(ring.outlineStyle, id).toBe('solid');
      expect(Number.parseFloat(ring.outlineWidth), id).toBeGreaterThanOrEqual(3);
      expect(ring.outlineColor, id).toBe(focusColour());
    }
  });

  it('stands out 3:1 against every surface', () => {
    const ring = luminance(focusColour());
    for (const surface of ['--bg', '--surface', '--surface-2']) {
      const probe = document.createElement('i');
      probe.style.color = `var(${surface})`;
      document.body.append(probe);
      const ground = luminance(style(probe).color);
      // The lighter colour goes on top, so the ratio is at least 1 whichever side the ring is on.
      // Black against white gives 1.05 / 0.05 = 21.
      const contrast = (Math.max(ring, ground) + 0.05) / (Math.min(ring, ground) + 0.05);
      expect(contrast, surface).toBeGreaterThanOrEqual(3);
    }
  });

  // Neither case has `television`: there the ring stays even after a touch, as the last case of
  // the ring test requires.
  it.each([
    ['touch input', ['touch-input']],
    ['touch input in focus mode', ['touch-input', 'tv']],
  ])('and every other focus decoration are gone with %s', (_case, classes) => {
    document.body.classList.add(...classes);
    byId('card').focus();
    const card = style(byId('card'));
    expect(card.outlineStyle).toBe('none');
    expect(card.boxShadow).toBe('none');
    expect(card.transform).toBe('none');
    expect(style(byId('overlay')).display).toBe('none');
    byId('button').focus();
    expect(style(byId('button')).outlineStyle).toBe('none');
  });
});

describe('a television', () => {
  it('has 18 px text and nothing moving but the update indicator', () => {
    document.body.classList.add('tv', 'television');
    expect(style(document.body).fontSize).toBe('18px');
    const moving = style(byId('moving'));
    // Either value alone stops a transition, so the stylesheet may use one or the other.
    expect(moving.transitionProperty === 'none' || moving.transitionDuration === '0s').toBe(true);
    expect(moving.animationName).toBe('none');
    expect(moving.boxShadow).toBe('none');
    expect(moving.textShadow).toBe('none');
    expect(moving.filter).toBe('none');
    expect(moving.backdropFilter).toBe('none');
    expect(style(byId('loader')).animationName).not.toBe('none');
  });

  it('keeps motion off other screens', () => {
    // The counterpart of the test above: focus mode alone leaves the page's animation and blur in
    // force, which also proves that the sample rules really apply.
    document.body.classList.add('tv');
    const moving = style(byId('moving'));
    expect(moving.animationName).toBe('turn');
    expect(moving.filter).not.toBe('none');
  });

  // The scale needs both the `television` class and a width of at least 1600 px: 1599 stays at 1,
  // and so does 1920 without the class.
  it.each([
    [1920, 1080, ['tv', 'television'], '1.5'],
    [1600, 900, ['tv', 'television'], '1.5'],
    [1599, 900, ['tv', 'television'], '1'],
    [1920, 1080, ['tv'], '1'],
  ])('at %i × %i px with %j is scaled by %s', async (width, height, classes, zoom) => {
    await page.viewport(width, height);
    document.body.classList.add(...classes);
    expect(style(document.body).zoom).toBe(zoom);
  });

  it('scrolls at once', () => {
    // Checked first so that the later `auto` is known to come from the class on the root element.
    expect(style(byId('smooth')).scrollBehavior).toBe('smooth');
    document.documentElement.classList.add('tv-document');
    expect(style(byId('smooth')).scrollBehavior).toBe('auto');
    expect(style(document.documentElement).scrollBehavior).toBe('auto');
  });
});
