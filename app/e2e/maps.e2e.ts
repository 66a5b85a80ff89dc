/**
 * The map screens on the current maps classes (place predictions, advanced
 * markers, routes): the ride map fits both pins and the route under a legend
 * with both addresses, in the ride list's colours; the maps' own zoom buttons
 * are finger-sized and no toast covers them; the place picker shows the
 * chosen place close up; a maps script that fails to load while online is
 * asked for again, then offered with Retry.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, openApp, type World } from './harness';
import { useWorld } from './world-kit';
import { signInAsDemoDriver } from './session';
import { toastAtRest } from './screens-kit';

let world: World;
useWorld((w) => (world = w));

const WAIT = { timeout: 30_000 };
const journey = journeys('maps');

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(l: Locator): Promise<Box> {
  const b = await l.boundingBox();
  if (!b) throw new Error('not shown');
  return b;
}

const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
const inside = (a: Box, b: Box) =>
  a.x >= b.x && a.y >= b.y && a.x + a.width <= b.x + b.width && a.y + a.height <= b.y + b.height;

/** The box of the toast's visible part (its wrapper inside the shadow root). */
function toastBox(page: Page, text: string | RegExp): Promise<Box> {
  return page
    .locator('ion-toast', { hasText: text })
    .first()
    .evaluate((el) => {
      const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
}

/** The zoom buttons of the map of a screen, each at least 44 px square. */
async function zoomButtons(page: Page, screen: string): Promise<Box[]> {
  const buttons = page.locator(`${screen} [data-sandbox-map] .sbx-zoom button`);
  await buttons.first().waitFor(WAIT);
  const boxes = await Promise.all((await buttons.all()).map(boxOf));
  expect(boxes).toHaveLength(2);
  for (const b of boxes) expect(Math.min(b.width, b.height)).toBeGreaterThanOrEqual(44);
  return boxes;
}

/** The centre colour of a picture, as [r, g, b]. */
function pictureColour(page: Page, src: string): Promise<number[]> {
  return page.evaluate(
    (src) =>
      new Promise<number[]>((resolve, reject) => {
        const img = new Image();
        img.onload = () => {
          const c = document.createElement('canvas');
          c.width = img.width;
          c.height = img.height;
          const ctx = c.getContext('2d')!;
          ctx.drawImage(img, 0, 0);
          // the mean colour of its opaque pixels
          const d = ctx.getImageData(0, 0, img.width, img.height).data;
          const sum = [0, 0, 0];
          let n = 0;
          for (let i = 0; i < d.length; i += 4) {
            if (d[i + 3] < 200) continue;
            for (let k = 0; k < 3; k++) sum[k] += d[i + k];
            n++;
          }
          resolve(sum.map((v) => Math.round(v / Math.max(1, n))));
        };
        img.onerror = reject;
        img.src = src;
      }),
    src,
  );
}

const isGreen = ([r, g, b]: number[]) => g > r + 30 && g > b;
const isYellow = ([r, g, b]: number[]) => r > 180 && g > 140 && b < 100;

async function openRideMap(page: Page): Promise<Locator> {
  const route = page.locator('app-my-ride ion-card.ride-card[data-ride-id="10"] button.route');
  await route.waitFor(WAIT);
  await route.click();
  const map = page.locator('app-ride-map');
  await map.locator('ion-content.map-ready').waitFor(WAIT);
  await map.locator('.please-connect').waitFor({ state: 'hidden', ...WAIT });
  await map.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
  return map;
}

async function dismissReferral(page: Page): Promise<void> {
  const prompt = page.locator('ion-modal app-code');
  await prompt.waitFor(WAIT);
  await prompt.locator('ion-button', { hasText: "I Don't have" }).click();
  await prompt.waitFor({ state: 'detached', ...WAIT });
}

async function openPlacePicker(page: Page): Promise<Locator> {
  await page.locator('app-my-ride ion-button.edit-ride').click();
  const offer = page.locator('app-find-ride');
  await offer.waitFor(WAIT);
  await offer.locator('ion-button.add-pickup').click();
  return page.locator('app-select-area');
}

describe('the ride map', () => {
  it("fits both pins and the route under a legend with both addresses, in the list's colours, with 44 px zoom buttons no toast covers", async () => {
    const app = await openApp(world);
    await journey(app, 'ride-map-fitted', async (page) => {
      await signInAsDemoDriver(app);
      await dismissReferral(page);
      const card = page.locator('app-my-ride ion-card.ride-card[data-ride-id="10"]');
      await card.waitFor(WAIT);
      const from = (await card.locator('button.route .from').innerText()).trim();
      const to = (await card.locator('button.route .to').innerText()).trim();
      const listColour = (sel: string) =>
        card.locator(sel).evaluate((el) => (getComputedStyle(el).color.match(/\d+/g) ?? []).slice(0, 3).map(Number));
      expect(isGreen(await listColour('.pickup-mark'))).toBe(true);
      expect(isYellow(await listColour('.drop-mark'))).toBe(true);

      const map = await openRideMap(page);
      // the legend names both places with their addresses
      const legend = map.locator('.legend');
      const words = async (l: Locator) => (await l.innerText()).replace(/\s+/g, ' ').trim();
      await expect(words(legend.locator('.legend-pickup'))).resolves.toBe(`Pick-up ${from}`);
      await expect(words(legend.locator('.legend-drop'))).resolves.toBe(`Drop-off ${to}`);
      // the pins in the same colours as the list and the legend
      const pickupPin = map
        .locator('gmp-advanced-marker', { has: page.locator('img') })
        .filter({ has: page.locator('img[src$="green-dot.png"]') });
      const dropPin = map.locator('gmp-advanced-marker').filter({ has: page.locator('img[src$="yellow-dot.png"]') });
      await pickupPin.waitFor(WAIT);
      await dropPin.waitFor(WAIT);
      const pickupSrc = await pickupPin.locator('img').getAttribute('src');
      const dropSrc = await dropPin.locator('img').getAttribute('src');
      expect(isGreen(await pictureColour(page, pickupSrc!))).toBe(true);
      expect(isYellow(await pictureColour(page, dropSrc!))).toBe(true);
      await expect(legend.locator('.legend-pickup img').getAttribute('src')).resolves.toBe(pickupSrc);
      await expect(legend.locator('.legend-drop img').getAttribute('src')).resolves.toBe(dropSrc);

      // the route drawn, then the view fitted: both pins whole inside the map, below the legend, clear of the zoom buttons
      const black = () =>
        page.evaluate(() => {
          const c = document.querySelector('app-ride-map [data-sandbox-map] canvas') as HTMLCanvasElement | null;
          if (!c) return 0;
          const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
          let n = 0;
          for (let i = 0; i < d.length; i += 4)
            if (d[i] === 0 && d[i + 1] === 0 && d[i + 2] === 0 && d[i + 3] === 255) n++;
          return n;
        });
      await expect.poll(black, WAIT).toBeGreaterThan(200);
      const zoom = await zoomButtons(page, 'app-ride-map');
      const fitted = async () => {
        const area = await boxOf(map.locator('.map-area'));
        const under = await boxOf(legend);
        const pins = [await boxOf(pickupPin), await boxOf(dropPin)];
        return pins.every((p) => inside(p, area) && p.y >= under.y + under.height && zoom.every((z) => !overlap(p, z)));
      };
      await expect.poll(fitted, WAIT).toBe(true);
      // the route's line stays inside the map too: no black at the canvas's edges
      const edgeBlack = await page.evaluate(() => {
        const c = document.querySelector('app-ride-map [data-sandbox-map] canvas') as HTMLCanvasElement;
        const ctx = c.getContext('2d')!;
        const strips = [
          ctx.getImageData(0, 0, c.width, 2),
          ctx.getImageData(0, c.height - 2, c.width, 2),
          ctx.getImageData(0, 0, 2, c.height),
          ctx.getImageData(c.width - 2, 0, 2, c.height),
        ];
        let n = 0;
        for (const s of strips)
          for (let i = 0; i < s.data.length; i += 4)
            if (s.data[i] === 0 && s.data[i + 1] === 0 && s.data[i + 2] === 0 && s.data[i + 3] === 255) n++;
        return n;
      });
      expect(edgeBlack).toBe(0);

      // a tapped pin's address comes up as a toast that covers neither zoom button
      await pickupPin.click();
      await page.locator('ion-toast', { hasText: from }).first().waitFor(WAIT);
      await toastAtRest(page);
      const t = await toastBox(page, from);
      for (const z of zoom) expect(overlap(t, z)).toBe(false);
    });
  });
});

describe('the place picker', () => {
  it("has 44 px zoom buttons, shows a chosen suggestion close up, and a tapped place's toast covers no zoom button", async () => {
    const app = await openApp(world);
    await journey(app, 'picker-zoom', async (page) => {
      await signInAsDemoDriver(app);
      await dismissReferral(page);
      const picker = await openPlacePicker(page);
      await picker.locator('ion-content.map-ready').waitFor(WAIT);
      await picker.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
      const zoom = await zoomButtons(page, 'app-select-area');
      const mapRoot = picker.locator('[data-sandbox-map]');
      const zoomLevel = async () => Number(await mapRoot.getAttribute('data-zoom'));

      // zoomed out to start with, so the close-up shows
      const zoomOut = picker.locator('[data-sandbox-map] .sbx-zoom button[title="Zoom out"]');
      while ((await zoomLevel()) > 8) await zoomOut.click();
      const before = await zoomLevel();
      await picker.locator('ion-searchbar input').fill('Mumbai');
      const suggestion = picker.locator('ion-list.suggestions ion-item').first();
      await suggestion.waitFor(WAIT);
      await expect(suggestion.innerText()).resolves.toMatch(/^Mumbai/);
      await suggestion.click();
      await page.waitForFunction(
        () => !document.querySelector('app-select-area ion-button.save')?.hasAttribute('disabled'),
        null,
        WAIT,
      );
      await expect.poll(zoomLevel, WAIT).toBeGreaterThan(before);
      const [lat, lng] = (await mapRoot.getAttribute('data-center'))!.split(',').map(Number);
      expect(Math.abs(lat - 19.07)).toBeLessThan(0.3);
      expect(Math.abs(lng - 72.88)).toBeLessThan(0.3);
      await picker.locator('gmp-advanced-marker').first().waitFor(WAIT);

      // a tapped place: its address as a toast, clear of the zoom buttons
      const area = await boxOf(picker.locator('.map-area'));
      // taps right after a chosen suggestion are ignored for a while: tap until one is taken
      const toast = page.locator('ion-toast').filter({ hasNotText: /location could not be found/ });
      await expect
        .poll(
          async () => {
            // inland, east of the city (west of it is the sea, where no address answers)
            await page.mouse.click(area.x + (area.width * 2) / 3, area.y + area.height / 3);
            return toast.count();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBeGreaterThan(0);
      await toastAtRest(page);
      const t = await toast.first().evaluate((el) => {
        const r = (el.shadowRoot?.querySelector('.toast-wrapper') ?? el).getBoundingClientRect();
        return { x: r.x, y: r.y, width: r.width, height: r.height };
      });
      for (const z of zoom) expect(overlap(t, z)).toBe(false);
    });
  });

  it('asks again for a maps script that fails to load while online, then offers Retry, which loads the map', async () => {
    const app = await openApp(world);
    await journey(app, 'picker-script-retry', async (page) => {
      let refused = 0;
      await page.route('**/maps/api/js?**', (route) => {
        refused++;
        return route.abort('connectionrefused');
      });
      await signInAsDemoDriver(app);
      await dismissReferral(page);
      const picker = await openPlacePicker(page);
      const failed = picker.locator('.maps-failed');
      await failed.waitFor({ timeout: 60_000 });
      await expect(failed.locator('p').innerText()).resolves.toBe('The map could not be loaded.');
      // the first load and three more after growing waits
      expect(refused).toBe(4);
      const retry = failed.locator('ion-button.retry');
      await expect(retry.textContent().then((t) => t?.trim())).resolves.toBe('Retry');
      expect((await boxOf(retry)).height).toBeGreaterThanOrEqual(44);
      await page.unroute('**/maps/api/js?**');
      await retry.click();
      await picker.locator('ion-content.map-ready').waitFor(WAIT);
      await failed.waitFor({ state: 'detached', ...WAIT });
      await picker.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
      // the search works on the loaded map
      await picker.locator('ion-searchbar input').fill('Pune');
      await picker.locator('ion-list.suggestions ion-item').first().waitFor(WAIT);
    });
  });
});
