/**
 * Profile and ride offer journeys: a driver without a vehicle completes the
 * profile (checks in order, document upload) and the ride offer (places by
 * search and by a map tap, return trip, days, fare); the ride map of a seeded
 * ride with its markers and route, and the connect notice while offline.
 */
import { pngBytes } from './png-kit';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { journeys, openApp, storedValue, type World } from './harness';
import { useWorld } from './world-kit';
import { cropPicture, signInAs, signInAsDemoDriver } from './session';
import { settledScreen } from './screens-kit';

let world: World;
useWorld((w) => (world = w));

const WAIT = { timeout: 30_000 };
const DOCUMENT = path.resolve(__dirname, '../src/assets/imgs/v1.png');

function toast(page: Page, text: string | RegExp) {
  return page.locator('ion-toast', { hasText: text });
}

/** A PNG of random pixels (which do not compress), `width` × `height`, in a temporary file. */
function noisePhoto(width: number, height: number): string {
  const png = pngBytes(width, height, 'noise');
  const file = path.join(os.tmpdir(), `kelpo-photo-${crypto.randomUUID()}.png`);
  fs.writeFileSync(file, png);
  return file;
}

/** The object stored last in the sandbox's bucket. */
function newestUpload(w: World): { name: string; content_type: string; file: string } | undefined {
  return w.sandbox.ctx.db
    .prepare('SELECT name, content_type, file FROM fb_storage_objects ORDER BY created_ms DESC, rowid DESC LIMIT 1')
    .get() as { name: string; content_type: string; file: string } | undefined;
}

/** The pixel size a JPEG's frame header gives. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  let i = 2;
  while (i < bytes.length) {
    const marker = bytes[i + 1];
    const length = bytes.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + length;
  }
  throw new Error('no frame header in the JPEG');
}

/** Runs a journey, leaving a screenshot and the app's last console lines when it fails. */
const journey = journeys('profile');

/** The ride requests tab greets a fresh install with the referral prompt: "I Don't have" closes it. */
async function dismissReferral(page: Page): Promise<void> {
  const prompt = page.locator('ion-modal app-code');
  await prompt.waitFor(WAIT);
  await prompt.locator('ion-button', { hasText: "I Don't have" }).click();
  await prompt.waitFor({ state: 'detached', ...WAIT });
}

/** Clicks the centre of the visible map of the given screen. */
async function tapMap(page: Page, screen: string): Promise<void> {
  const area = page.locator(`${screen} .map-area`);
  const box = await area.boundingBox();
  if (!box) throw new Error('the map area is not shown');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe('a driver without a vehicle', () => {
  it('completes the profile, then the ride offer, and lands on the home tabs; reopening edits the same ride', async () => {
    const app = await openApp(world);
    await journey(app, 'second-driver', async (page) => {
      expect(await signInAs(app, world, '9876543211')).toBe('tabs');
      const profile = page.locator('app-profile');
      await profile.waitFor(WAIT);
      await toast(page, 'Setup profile first').first().waitFor(WAIT);
      const update = profile.locator('ion-button.update-info');

      // each check in order, with its own toast
      await update.click();
      await toast(page, "What's your profession?").first().waitFor();
      await profile.locator('ion-input.profession input').fill('Teacher');
      await update.click();
      await toast(page, 'Please upload a valid document for verification.').first().waitFor();

      // the document: upload screen, file chooser, crop, back with the hand-back
      await expect(profile.locator('.doc-state').innerText()).resolves.toBe(
        'Click to upload a valid id for verification',
      );
      await profile.locator('ion-item.document').click();
      const upload = page.locator('app-upload');
      await upload.locator('ion-button.upload-now').waitFor(WAIT);
      await cropPicture(page, upload.locator('ion-button.upload-now'), DOCUMENT, WAIT);
      await upload.waitFor({ state: 'detached', ...WAIT });
      await toast(page, 'Media uploaded').first().waitFor(WAIT);
      await expect(profile.locator('.doc-state').innerText()).resolves.toBe('Document uploaded (tap to upload again)');
      expect(await storedValue(page, 'document_url')).toBeNull();

      // again with a phone camera's photo of 41 MB: it is scaled down to a JPEG within 2048 px before the upload
      const photo = noisePhoto(3800, 3800);
      expect(fs.statSync(photo).size).toBeGreaterThan(41 * 1024 * 1024);
      const before = newestUpload(world)?.name;
      await profile.locator('ion-item.document').click();
      await upload.locator('ion-button.upload-now').waitFor(WAIT);
      await cropPicture(page, upload.locator('ion-button.upload-now'), photo, { timeout: 60_000 });
      await upload.waitFor({ state: 'detached', timeout: 60_000 });
      await toast(page, 'Media uploaded').first().waitFor(WAIT);
      const uploaded = newestUpload(world)!;
      expect(uploaded.name).not.toBe(before);
      expect(uploaded.content_type).toBe('image/jpeg');
      const side = jpegSize(fs.readFileSync(path.join(world.dataDir, 'storage', uploaded.file)));
      expect(Math.max(side.width, side.height)).toBe(2048);
      fs.rmSync(photo, { force: true });

      const checks: Array<[string, string, string]> = [
        ['car-brand', 'Maruti', 'Fill in your vehicle brand.'],
        ['car-model', 'Alto', 'Fill in your vehicle model.'],
        ['car-color', 'Blue', 'Fill in your vehicle color.'],
        ['car-number', 'MH 14 XY 1234', 'Fill in your vehicle number.'],
      ];
      for (const [field, value, message] of checks) {
        await update.click();
        await toast(page, message).first().waitFor();
        await profile.locator(`ion-input.${field} input`).fill(value);
      }
      // a "|" would shift the packed positions: refused with a message
      await profile.locator('ion-input.car-model input').pressSequentially('|');
      await toast(page, 'Vehicle details cannot contain the character |').first().waitFor();
      await expect(profile.locator('ion-input.car-model input').inputValue()).resolves.toBe('Alto');

      await update.click();
      // saved: new home tabs, which send the driver on to the ride offer
      const offer = page.locator('app-find-ride');
      await offer.waitFor(WAIT);
      await toast(page, 'Fill in your ride information').first().waitFor(WAIT);
      const stored = JSON.parse((await storedValue(page, 'qd_key_profile'))!);
      expect(stored.vehicle_details).toBe('Maruti|Alto|Blue|Available|MH 14 XY 1234');
      expect(stored.profession).toBe('Teacher');
      expect(stored.document_url).toMatch(/\/v0\/b\/kelpo-sandbox\.appspot\.com\/o\//);
      await expect(offer.locator('ion-title').innerText()).resolves.toBe('Create Ride');

      // pickup by search
      await offer.locator('ion-item.set-depart').click();
      const picker = page.locator('app-select-area');
      await picker.locator('ion-content.map-ready').waitFor(WAIT);
      await picker.locator('ion-searchbar input').fill('Pune');
      const suggestion = picker.locator('ion-list.suggestions ion-item').first();
      await suggestion.waitFor(WAIT);
      const description = (await suggestion.innerText()).trim();
      expect(description).toMatch(/^Pune/);
      await suggestion.click();
      const save = picker.locator('ion-button.save');
      await page.waitForFunction(
        () => !document.querySelector('app-select-area ion-button.save')?.hasAttribute('disabled'),
        null,
        WAIT,
      );
      await save.click();
      await picker.waitFor({ state: 'detached', ...WAIT });
      await offer.locator('ion-item.pickup').first().waitFor(WAIT);
      const pickupAddress = (await offer.locator('ion-item.pickup ion-label').first().innerText()).trim();
      expect(pickupAddress).toMatch(/Pune/);

      // drop by tapping the map
      await offer.locator('ion-item.set-destination').click();
      await picker.locator('ion-content.map-ready').waitFor(WAIT);
      await picker.locator('.please-connect').waitFor({ state: 'hidden', ...WAIT });
      await picker.locator('[data-sandbox-map][data-world="ready"]').waitFor(WAIT);
      // the screen may still be sliding in: tap again until the tap chose a place
      await expect
        .poll(
          async () => {
            await tapMap(page, 'app-select-area');
            return page.locator('app-select-area ion-button.save:not([disabled])').count();
          },
          { timeout: 30_000, interval: 1000 },
        )
        .toBe(1);
      await save.click();
      await picker.waitFor({ state: 'detached', ...WAIT });
      await offer.locator('ion-item.drop').first().waitFor(WAIT);
      const dropAddress = (await offer.locator('ion-item.drop ion-label').first().innerText()).trim();
      expect(dropAddress.length).toBeGreaterThan(0);

      // return trip, two days, the fare by the buttons
      await offer.locator('ion-checkbox.is-return').click();
      await offer.locator('ion-item.return-time').waitFor();
      await offer.locator('ion-checkbox[data-day="mon"]').click();
      await offer.locator('ion-checkbox[data-day="fri"]').click();
      const fare = offer.locator('ion-input.price input');
      // each press is waited for: the field is rendered after the click resolves
      const start = Number((await fare.inputValue()) || '0');
      for (let i = 1; i <= 3; i++) {
        await offer.locator('ion-button.fare-up').click();
        await expect.poll(() => fare.inputValue()).toBe(String(start + i));
      }
      await offer.locator('ion-button.fare-down').click();
      await expect.poll(() => fare.inputValue()).toBe(String(start + 2));
      expect(start + 2).toBe(2);

      // the new home tabs decide on a set-up screen as they open, before their ride list asks the backend
      const listAnswered = page.waitForResponse((r) => /\/api\/driver\/ride\?page=/.test(r.url()), WAIT);
      await offer.locator('ion-button.update-info').click();
      // home tabs, nothing pushed above them
      await page.locator('app-my-ride').first().waitFor(WAIT);
      await offer.waitFor({ state: 'detached', ...WAIT });
      await listAnswered;
      // the referral prompt waits until the set-up is done and the ride list is in front
      await dismissReferral(page);
      await settledScreen(page, 'app-tabs');
      expect(await page.locator('app-profile, app-find-ride').count()).toBe(0);
      const saved = JSON.parse((await storedValue(page, 'qd_key_profile'))!);
      expect(saved.travel_days).toMatch(/mon/);
      expect(saved.travel_days).toMatch(/fri/);
      expect(Number(saved.price)).toBe(2);
      expect(
        saved.locations.map((l: { type: string; is_return: unknown }) => `${l.type}:${Number(l.is_return)}`),
      ).toEqual(['pickup:0', 'drop:0', 'drop:1', 'pickup:1']);

      // reopening from the ride requests screen edits the same ride
      await page.locator('app-my-ride ion-button.edit-ride').click();
      const again = page.locator('app-find-ride');
      await again.waitFor(WAIT);
      await expect(again.locator('ion-title').innerText()).resolves.toBe('Edit Ride');
      await expect(again.locator('ion-item.pickup ion-label').allInnerTexts()).resolves.toEqual([pickupAddress]);
      await expect(again.locator('ion-item.drop ion-label').allInnerTexts()).resolves.toEqual([dropAddress]);
      await expect(again.locator('ion-input.price input').inputValue()).resolves.toBe('2');
    });
  });
});

describe('the ride map', () => {
  it('shows both markers and the route of a seeded ride; offline the connect notice covers it until the connection returns', async () => {
    const app = await openApp(world);
    await journey(app, 'ride-map', async (page) => {
      await signInAsDemoDriver(app);
      await dismissReferral(page);
      const route = page.locator('app-my-ride ion-card.ride-card[data-ride-id="10"] button.route');
      await route.waitFor(WAIT);
      await route.click();
      const map = page.locator('app-ride-map');
      await map.waitFor(WAIT);
      await map.locator('ion-content.map-ready').waitFor(WAIT);
      const notice = map.locator('.please-connect');
      await notice.waitFor({ state: 'hidden', ...WAIT });
      // pick-up green and drop yellow, as in the ride list
      const pickupPin = map.locator('gmp-advanced-marker', {
        has: page.locator('img[src$="assets/imgs/green-dot.png"]'),
      });
      await pickupPin.first().waitFor(WAIT);
      await map
        .locator('gmp-advanced-marker', { has: page.locator('img[src$="assets/imgs/yellow-dot.png"]') })
        .first()
        .waitFor(WAIT);
      // the route: a black line drawn on the map between the two points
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
      await expect.poll(black, { timeout: 30_000 }).toBeGreaterThan(200);
      // tapping the pick-up marker shows its address at the bottom
      await pickupPin.first().click();
      const pickupToast = page.locator('ion-toast', { hasText: 'Baner' });
      await pickupToast.first().waitFor(WAIT);

      await app.context.setOffline(true);
      await notice.waitFor({ state: 'visible', ...WAIT });
      await expect(notice.innerText()).resolves.toBe('Connecting… Make sure you are connected to the internet.');
      await app.context.setOffline(false);
      await notice.waitFor({ state: 'hidden', ...WAIT });
    });
  });
});
