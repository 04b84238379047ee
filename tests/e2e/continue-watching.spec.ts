// Continue watching end to end, on the browser-backed Android host: the host's player records a
// position, the app reloads the progress when it becomes active again, and the movie appears in
// "Continuar viendo" with its progress bar and resume time, reached with the keyboard alone. A
// screenshot of the card at each size goes under /tmp/catalogue/ (or CATALOGUE_SHOTS).

import { expect, type Page, test } from '@playwright/test';
import { progressKeyOf } from '../../src/core/ids';
import { e2eProviderUrl } from '../support/e2e-env';
import {
  connectProvider,
  horizontalOverflow,
  openApp,
  pressAndCheck,
  sectionHeading,
  TELEVISION,
  tabTo,
  watchErrors,
} from '../support/journey';

const SHOTS = process.env.CATALOGUE_SHOTS ?? '/tmp/catalogue';
/** A phone on the Android host: progress exists only there. */
const PHONE = '/?host=android';

const SIZES = [
  { name: 'television', width: 1920, height: 1080, path: TELEVISION },
  { name: 'laptop', width: 1280, height: 720, path: TELEVISION },
  { name: 'phone', width: 390, height: 844, path: PHONE },
] as const;

/** 45 of 90 minutes watched: resumable, the bar half full. */
const WATCHED = { position: 45 * 60_000, duration: 90 * 60_000 };

/** Writes a play position where the host's player keeps it, as if a play had just stopped. */
function recordPosition(page: Page, key: string, entry: typeof WATCHED): Promise<void> {
  return page.evaluate(
    ({ key, entry }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('orva-host');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const tx = db.transaction('progress', 'readwrite');
          tx.objectStore('progress').put({ ...entry, updated: Date.now() }, key);
          tx.oncomplete = () => {
            db.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { key, entry },
  );
}

/** The app coming back to the foreground, which makes it read the progress again. */
function becomeActive(page: Page): Promise<void> {
  return page.evaluate(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
}

function firstMovie(page: Page): Promise<{ id: string; name: string }> {
  return page.evaluate(() => {
    const movie = window.__orvaApp?.app.state.library.find((row) => row.kind === 'movie') as
      | { id: string; name: string }
      | undefined;
    if (!movie) throw new Error('no movie in the library');
    return { id: movie.id, name: movie.name };
  });
}

for (const size of SIZES) {
  test.describe(`continue watching, ${size.name} ${size.width}x${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test('a recorded position puts the movie in Continuar viendo with its bar', async ({
      page,
    }) => {
      const errors = watchErrors(page);
      await openApp(page, size.path);
      await connectProvider(page, e2eProviderUrl());
      await expect(page.locator('#toast')).toHaveText('210 elementos cargados.');

      // Nothing watched yet.
      const destination = page.locator('.home-link[data-destination="continue"]');
      await tabTo(page, destination, { limit: 40 });
      await pressAndCheck(page, 'Enter');
      await expect(sectionHeading(page, 'Continuar viendo')).toBeVisible();
      await expect(page.locator('#channel-results h2')).toHaveText('Sin resultados todavía');

      const movie = await firstMovie(page);
      await recordPosition(page, progressKeyOf(movie.id), WATCHED);
      await becomeActive(page);

      const card = page.locator(`#channel-results .channel-play[data-play="${movie.id}"]`);
      await expect(card).toBeVisible();
      await expect(page.locator('#channel-results .channel-play')).toHaveCount(1);
      await expect(page.locator('#section-count')).toHaveText('1');
      await expect(page.locator('.result-group-title')).toHaveText('Películas');
      await expect(card.locator('.card-resume')).toHaveText('Continuar · 45:00');
      const fill = card.locator('.progress-track .progress-fill');
      await expect(fill).toHaveAttribute('style', 'width: 50%');
      // The bar is drawn: half the track, on the picture.
      const [track, filled] = await Promise.all([
        card.locator('.progress-track').boundingBox(),
        fill.boundingBox(),
      ]);
      expect(track?.width ?? 0).toBeGreaterThan(40);
      expect((filled?.width ?? 0) / (track?.width ?? 1)).toBeCloseTo(0.5, 1);

      // The card is reachable by keys and opens the movie.
      await tabTo(page, card, { limit: 20 });
      await expect(card).toBeFocused();
      expect(await horizontalOverflow(page)).toBe(0);
      await page.screenshot({ path: `${SHOTS}/continue-card-${size.name}.png` });
      await pressAndCheck(page, 'Enter');
      await expect(page.locator('#movie-detail')).toHaveJSProperty('open', true);
      await expect(page.locator('#movie-play')).toContainText('Continuar 45:00');

      // Watched to the end: the movie leaves the list when the app comes back.
      await pressAndCheck(page, 'Escape');
      await recordPosition(page, progressKeyOf(movie.id), {
        position: WATCHED.duration,
        duration: WATCHED.duration,
      });
      await becomeActive(page);
      await expect(page.locator('#channel-results h2')).toHaveText('Sin resultados todavía');
      expect(errors).toEqual([]);
    });
  });
}
