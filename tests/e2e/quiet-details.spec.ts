// Details a television user notices from the sofa: a toast never hides the focused control, the
// rating badge keeps its contrast on a focused poster, and the guide's channel column reads at
// 1280×720 (names on up to two lines before they are cut, logos at least 48 px tall).

import { expect, type Locator, type Page, test } from '@playwright/test';
import { e2eProviderUrl } from '../support/e2e-env';
import { arrowTo, connectProvider, openApp, sectionHeading, TELEVISION } from '../support/journey';

async function openSection(page: Page, destination: string, heading: string): Promise<void> {
  await openApp(page, TELEVISION);
  await connectProvider(page, e2eProviderUrl());
  // The connect's own toast goes first: each check below starts one of its own.
  await page.evaluate(() => {
    const toast = document.getElementById('toast');
    if (toast) toast.hidden = true;
  });
  await page.locator(`.home [data-destination="${destination}"]`).click();
  await expect(sectionHeading(page, heading)).toBeVisible();
}

async function holdOk(page: Page): Promise<void> {
  await page.keyboard.down('Enter');
  await page.waitForTimeout(800);
  await page.keyboard.up('Enter');
}

/** Whether the shown toast overlaps the focused control, its ring included. */
function toastCoversFocus(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const toast = document.getElementById('toast');
    const active = document.activeElement;
    if (!toast || toast.hidden || !active) return null;
    const a = toast.getBoundingClientRect();
    const b = active.getBoundingClientRect();
    const ring = 8;
    const overlaps =
      a.left < b.right + ring &&
      b.left - ring < a.right &&
      a.top < b.bottom + ring &&
      b.top - ring < a.bottom;
    return overlaps
      ? `toast ${Math.round(a.top)}..${Math.round(a.bottom)} over focus ${Math.round(b.top)}..${Math.round(b.bottom)}`
      : null;
  });
}

/** The card the shown toast overlaps most, where it stands now. */
function cardUnderToast(page: Page): Promise<Locator> {
  return page
    .evaluate(() => {
      const toast = document.getElementById('toast')?.getBoundingClientRect();
      const cards = [...document.querySelectorAll('#channel-results .channel-play')];
      let best = -1;
      let most = 0;
      cards.forEach((card, index) => {
        const box = card.getBoundingClientRect();
        if (!toast) return;
        const across = Math.min(box.right, toast.right) - Math.max(box.left, toast.left);
        const down = Math.min(box.bottom, toast.bottom) - Math.max(box.top, toast.top);
        if (across > 0 && down > 0 && across * down > most) {
          most = across * down;
          best = index;
        }
      });
      return best;
    })
    .then((index) => {
      expect(index, 'a card under the toast').toBeGreaterThanOrEqual(0);
      return page.locator('#channel-results .channel-play').nth(index);
    });
}

/** The contrast of the badge's text against its fill as painted, from a screenshot. */
async function paintedContrast(page: Page, badge: Locator): Promise<number> {
  const png = await badge.screenshot({ animations: 'disabled' });
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data: pixels } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const channel = (value: number) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    };
    const luminance = (i: number) =>
      0.2126 * channel(pixels[i] ?? 0) +
      0.7152 * channel(pixels[i + 1] ?? 0) +
      0.0722 * channel(pixels[i + 2] ?? 0);
    // The fill is the commonest colour of the pill's middle band; the text its farthest pixel.
    const counts = new Map<number, { n: number; i: number }>();
    const top = Math.floor(bitmap.height * 0.3);
    const bottom = Math.ceil(bitmap.height * 0.7);
    for (let y = top; y < bottom; y++) {
      for (let x = Math.floor(bitmap.width * 0.15); x < bitmap.width * 0.85; x++) {
        const i = (y * bitmap.width + x) * 4;
        const key =
          ((pixels[i] ?? 0) >> 3) * 1024 +
          ((pixels[i + 1] ?? 0) >> 3) * 32 +
          ((pixels[i + 2] ?? 0) >> 3);
        const entry = counts.get(key) ?? { n: 0, i };
        entry.n += 1;
        counts.set(key, entry);
      }
    }
    const fill = [...counts.values()].sort((a, b) => b.n - a.n)[0]?.i ?? 0;
    const back = luminance(fill);
    let best = 1;
    for (let i = 0; i < pixels.length; i += 4) {
      const l = luminance(i);
      best = Math.max(best, (Math.max(l, back) + 0.05) / (Math.min(l, back) + 0.05));
    }
    return best;
  }, png.toString('base64'));
}

test.describe('quieter details on a television', () => {
  test.describe.configure({ timeout: 90_000 });

  test('a toast never covers the focused control', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openSection(page, 'live', 'TV');
    // Shown while the focus is elsewhere, then the focus goes under it: it moves away.
    await holdOk(page);
    await expect(page.locator('#toast')).toBeVisible();
    const target = await cardUnderToast(page);
    await arrowTo(page, target);
    expect(await toastCoversFocus(page)).toBeNull();
    // Shown while the focus is where it would appear.
    await holdOk(page);
    await expect(page.locator('#toast')).toHaveText('Añadido a favoritos');
    expect(await toastCoversFocus(page)).toBeNull();
  });

  for (const size of [
    { width: 1280, height: 720 },
    { width: 1920, height: 1080 },
  ]) {
    test(`the rating badge keeps 4.5:1 on a focused poster at ${size.width}×${size.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(size);
      await openSection(page, 'movie', 'Películas');
      // The posters of the first row but the focused first one, as they are, then each focused:
      // the focus must not take contrast from the badge (their pictures differ).
      const cards = page.locator('#channel-results .channel-play');
      await expect(cards.first()).toBeFocused();
      const resting: number[] = [];
      for (let index = 1; index < 7; index++) {
        resting[index] = await paintedContrast(page, cards.nth(index).locator('.rating-badge'));
      }
      const faults: string[] = [];
      for (let index = 1; index < 7; index++) {
        await arrowTo(page, cards.nth(index));
        const focused = await paintedContrast(page, cards.nth(index).locator('.rating-badge'));
        const before = resting[index] ?? 0;
        if (focused < 4.5 || focused < before * 0.9) {
          faults.push(
            `card ${index + 1}: ${focused.toFixed(2)}:1 focused, ${before.toFixed(2)}:1 before`,
          );
        }
      }
      expect(faults).toEqual([]);
    });
  }

  test('the guide names channels on up to two lines, beside logos 48 px tall', async ({ page }) => {
    await page.setViewportSize({ width: 1280, height: 720 });
    await openSection(page, 'epg', 'Guía TV');
    await expect(page.locator('.guide-channel').first()).toBeVisible();
    await page.waitForTimeout(500);
    const faults = await page.evaluate(() => {
      const found: string[] = [];
      for (const channel of document.querySelectorAll<HTMLElement>('.guide-channel')) {
        const box = channel.getBoundingClientRect();
        if (box.bottom < 0 || box.top > window.innerHeight) continue;
        const name = channel.querySelector<HTMLElement>('.channel-name');
        const logo = channel.querySelector<HTMLElement>('.guide-logo');
        const label = name?.textContent ?? '';
        if (logo && logo.getBoundingClientRect().height < 48) {
          found.push(`${label}: logo ${logo.getBoundingClientRect().height} px tall`);
        }
        if (!name) continue;
        const line = Number.parseFloat(getComputedStyle(name).lineHeight);
        const cut =
          name.scrollHeight > name.clientHeight + 1 || name.scrollWidth > name.clientWidth + 1;
        if (cut && name.clientHeight < 2 * line - 1) {
          found.push(`${label}: cut after ${Math.round(name.clientHeight / line)} line(s)`);
        }
      }
      return found;
    });
    expect(faults).toEqual([]);
  });
});
