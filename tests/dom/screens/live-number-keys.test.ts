// Digits on the live section open the player on the channel with that number; "0" alone on the
// live channel watched last; digits in the search field stay there.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CatalogItem } from '../../../src/core/catalog';
import { progressKeyOf } from '../../../src/core/ids';
import { NUMBER_ENTRY_MS } from '../../../src/playback/number-entry';
import { createCatalogScreens } from '../../../src/screens/catalog-screen';
import { renderShell, switchSection } from '../../../src/screens/shell';
import { seedState } from '../../support/state';
import { shellApp, withLibrary } from './shell-app';

/**
 * Ids count from 1 and numbers from 100, so c1 has number 100 and c12 has 111. The offset keeps a
 * channel's number from being mistaken for its id or its index.
 */
const CHANNELS: CatalogItem[] = Array.from({ length: 12 }, (_, i) => ({
  id: `c${i + 1}`,
  url: `http://p/live/${i + 1}.m3u8`,
  kind: 'live',
  name: `Canal ${i + 1}`,
  group: 'Noticias',
  logo: '',
  number: 100 + i,
}));

/**
 * Library and recent list are in place before the live section is drawn. Focus then goes to the
 * first channel card, so the digits start from there and not from the search field.
 */
function open(recent: string[] = []) {
  const app = shellApp();
  withLibrary(app, CHANNELS);
  seedState(app.state, { recent });
  const playItem = vi.fn();
  renderShell(app, { screens: createCatalogScreens({ playItem }) });
  switchSection(app, 'live');
  const card = document.querySelector<HTMLElement>('#channel-results .channel-play');
  card?.focus();
  return { app, playItem };
}

/**
 * Sent from the focused element and left to bubble, as a real key press would be. It must be
 * cancelable, or defaultPrevented would stay false whatever the handler did.
 */
function press(key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event.defaultPrevented;
}

const entry = () => document.getElementById('channel-entry') as HTMLElement;

// Fake timers come first, so that the timeouts started by the keys can be moved forward by hand.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('digits on the live section', () => {
  it('show the number typed and open the player on its channel, with the section as its list', () => {
    const { playItem } = open();
    expect(press('1')).toBe(true);
    press('0');
    expect(entry().hidden).toBe(false);
    expect(entry().textContent).toBe('10');
    press('5');
    // Three digits make a whole number here (the highest is 111).
    expect(playItem).toHaveBeenCalledTimes(1);
    // Number 105 is index 5, which is c6. The second argument is a function, called here to get
    // the section's list.
    const [channel, channels] = playItem.mock.calls[0] as [CatalogItem, () => CatalogItem[]];
    expect(channel.id).toBe('c6');
    expect(channels().map((item) => item.id)).toEqual(CHANNELS.map((item) => item.id));
    expect(entry().hidden).toBe(true);
  });

  it('say so for a number no channel has', () => {
    const { playItem } = open();
    press('9');
    // One digit could still grow into a longer number, so the answer comes once the entry time has
    // run out.
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    expect(playItem).not.toHaveBeenCalled();
    expect(entry().textContent).toBe('No hay ningún canal con el número 9');
  });

  it('"0" alone plays the live channel watched last', () => {
    // The movie comes first in the list but is no live channel, so it is passed over and c4 is
    // played.
    const { playItem } = open([progressKeyOf('movie-1'), progressKeyOf('c4')]);
    press('0');
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    expect(playItem.mock.calls[0]?.[0]?.id).toBe('c4');
  });

  it('leave digits typed into the search field to it', () => {
    const { playItem } = open();
    const search = document.getElementById('search') as HTMLInputElement;
    search.focus();
    // False means the key was not cancelled, which leaves the browser free to type it into the
    // field.
    expect(press('7')).toBe(false);
    vi.advanceTimersByTime(NUMBER_ENTRY_MS);
    expect(playItem).not.toHaveBeenCalled();
    expect(entry().hidden).toBe(true);
  });
});
