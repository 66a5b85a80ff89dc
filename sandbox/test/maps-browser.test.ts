/// <reference types="google.maps" />
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/server.js';

/* The maps stand-in loaded in real Chromium by a plain page, as the app loads it. */

const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

let sandbox: RunningSandbox;
let dataDir: string;
let browser: Browser;
/**
 * Shared by the first three groups, in order. Tests put the centre, zoom and markers back where
 * later ones count on them, and the click list of one test is read by the next.
 */
let page: Page;

/**
 * Globals the demo page sets, declared so that functions run inside the page can use them with
 * types.
 */
declare global {
  interface Window {
    map: google.maps.Map;
    mapInitCalls: number;
  }
}

/**
 * Handed to the page as arguments where needed: a function given to `evaluate` runs in the browser
 * and cannot see this module's constants.
 */
const ROME = { lat: 41.8919, lng: 12.5113 };
const MILAN = { lat: 45.4642, lng: 9.19 };

async function openDemo(query = ''): Promise<Page> {
  // The size matters: the map's centre lies at pixel (400, 300), and the clicks and colour checks
  // below are worked out from that.
  const p = await browser.newPage({ viewport: { width: 800, height: 600 } });
  const errors: string[] = [];
  // Attached before the page is opened, so errors during loading are caught too. They are checked
  // only after the map has reported itself ready.
  p.on('pageerror', (e) => errors.push(String(e)));
  await p.goto(`${sandbox.url}/maps/demo${query}`);
  await p.waitForFunction(
    () => document.querySelector('[data-sandbox-map]')?.getAttribute('data-world') === 'ready',
    null,
    { timeout: 20_000 },
  );
  expect(errors).toEqual([]);
  return p;
}

/** Colour of the map canvas at a container pixel, as "r,g,b". */
function pixel(p: Page, x: number, y: number) {
  // Waits two animation frames before reading, so that a redraw asked for just before, such as by
  // `setCenter`, has been painted.
  return p.evaluate(
    ([x, y]) =>
      new Promise<string>((resolve) =>
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            const c = document.querySelector('[data-sandbox-map] canvas') as HTMLCanvasElement;
            // The canvas can have more pixels than its size on the page. At a ratio of 2 the
            // container pixel 400 is read at 800.
            const dpr = c.width / c.clientWidth;
            const d = c.getContext('2d')!.getImageData(Math.round(x * dpr), Math.round(y * dpr), 1, 1).data;
            resolve(`${d[0]},${d[1]},${d[2]}`);
          }),
        ),
      ),
    [x, y] as const,
  );
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-maps-browser-'));
  sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true });
  // The flag turns off Chromium's own process sandbox, which often cannot start in a container or
  // as root. It has nothing to do with the `sandbox` server here.
  browser = await chromium.launch({ executablePath, headless: true, args: ['--no-sandbox'] });
  page = await openDemo();
});

afterAll(async () => {
  // unset when the start-up failed
  await (browser as Browser | undefined)?.close();
  await (sandbox as RunningSandbox | undefined)?.close();
  // Goes last, once the server that uses the directory has stopped.
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('loading', () => {
  it('calls the page callback once and draws the map as the app asks for it', async () => {
    expect(await page.evaluate(() => window.mapInitCalls)).toBe(1);
    const state = await page.evaluate(() => ({
      center: window.map.getCenter()!.toJSON(),
      zoom: window.map.getZoom(),
      type: window.map.getMapTypeId(),
      badge: document.querySelector('.sbx-badge')?.textContent,
      typeButtons: document.querySelectorAll('.sbx-types button').length,
    }));
    expect(state).toEqual({
      center: { lat: 41.8719, lng: 12.5674 },
      zoom: 13,
      type: 'roadmap',
      badge: 'Offline sandbox map',
      typeButtons: 0,
    });
  });

  it('draws land from the outlines, and sea where there is none', async () => {
    // The centre pixel shows the fill colour of land around Rome; the second position is in the
    // middle of the Atlantic, where no outline covers the sea colour.
    expect(await pixel(page, 400, 300)).toBe('242,239,233');
    await page.evaluate(() => window.map.setCenter({ lat: 0, lng: -30 }));
    expect(await pixel(page, 400, 300)).toBe('170,218,255');
    // Back to the starting centre, because the click positions in the following tests are worked
    // out from it.
    await page.evaluate(() => window.map.setCenter({ lat: 41.8719, lng: 12.5674 }));
  });

  it('offers the places library only when asked for', async () => {
    // `typeof` is taken inside the page, since a function or class cannot be passed back out of
    // it.
    expect(
      await page.evaluate(() => typeof (google.maps as Partial<typeof google.maps>).places?.AutocompleteService),
    ).toBe('function');
    // A page of its own, because the libraries are fixed when the script loads. Its callback must
    // still run, with the library left out.
    const bare = await openDemo('?libraries=');
    expect(await bare.evaluate(() => typeof (google.maps as any).places)).toBe('undefined');
    expect(await bare.evaluate(() => window.mapInitCalls)).toBe(1);
    await bare.close();
  });
});

describe('interaction', () => {
  it('delivers the clicked position as event.latLng', async () => {
    await page.evaluate(() => {
      // Kept on `window` because the listener outlives this call, and both the mouse clicks and
      // the reading happen outside it.
      (window as any).clicks = [];
      google.maps.event.addListener(window.map, 'click', (e: google.maps.MapMouseEvent) =>
        (window as any).clicks.push(e.latLng!.toJSON()),
      );
    });
    // The first click hits the centre of the container, so it must give the map's own centre.
    await page.mouse.click(400, 300);
    await page.mouse.click(600, 300);
    const clicks = await page.evaluate(() => (window as any).clicks as google.maps.LatLngLiteral[]);
    expect(clicks).toHaveLength(2);
    expect(clicks[0].lat).toBeCloseTo(41.8719, 4);
    expect(clicks[0].lng).toBeCloseTo(12.5674, 4);
    // 200 px east at zoom 13: 200 / (256 * 2^13) of 360 degrees
    expect(clicks[1].lng - clicks[0].lng).toBeCloseTo((200 / (256 * 2 ** 13)) * 360, 5);
    expect(clicks[1].lat).toBeCloseTo(clicks[0].lat, 6);
  });

  it('pans by dragging and zooms with the wheel, without a click', async () => {
    // The list of the previous test is still being filled by its listener, so its length tells
    // whether the drag is mistaken for a click.
    const before = await page.evaluate(() => ({
      c: window.map.getCenter()!.toJSON(),
      n: (window as any).clicks.length,
    }));
    await page.mouse.move(400, 300);
    await page.mouse.down();
    // Moves in five steps, so the page sees a drag under way and not a single jump. The map
    // follows the pointer 100 px left and 50 px up, which takes its centre east and south.
    await page.mouse.move(300, 250, { steps: 5 });
    await page.mouse.up();
    const after = await page.evaluate(() => ({
      c: window.map.getCenter()!.toJSON(),
      n: (window as any).clicks.length,
    }));
    expect(after.c.lng).toBeGreaterThan(before.c.lng);
    expect(after.c.lat).toBeLessThan(before.c.lat);
    expect(after.n).toBe(before.n);
    // A positive value is a turn downwards and zooms out one level, from 13 to 12.
    await page.mouse.wheel(0, 200);
    expect(await page.evaluate(() => window.map.getZoom())).toBe(12);
    // Restores the view that the marker test below takes for granted.
    await page.evaluate(() => {
      window.map.setZoom(13);
      window.map.setCenter({ lat: 41.8719, lng: 12.5674 });
    });
  });

  it("shows markers with the given icon and reports their clicks, not the map's", async () => {
    const res = await page.evaluate(async () => {
      // The page cannot see `sandbox.url`, so the server's origin is taken from the script tag
      // that loaded the maps code.
      const base = new URL((document.getElementById('googleMaps') as HTMLScriptElement).src).origin;
      const events: string[] = [];
      const m = new google.maps.Marker({
        position: { lat: 41.8719, lng: 12.5674 },
        map: window.map,
        icon: `${base}/maps/imgs/yellow-dot.png`,
        clickable: true,
      });
      m.addListener('click', () => events.push('marker'));
      const off = google.maps.event.addListener(window.map, 'click', () => events.push('map'));
      // Takes the first marker in the page, so no earlier marker may be left on the map.
      const el = document.querySelector('.sbx-marker') as HTMLElement;
      const img = el.querySelector('img')!;
      // Before the picture has loaded it has no natural width and the box may have the wrong size.
      // `complete` covers a picture that finished earlier, whose load event would not come again.
      await new Promise((r) => (img.complete ? r(null) : img.addEventListener('load', r)));
      // The rectangle is a snapshot and does not follow the element, so it can be compared with
      // the one taken after `setPosition`.
      const box = el.getBoundingClientRect();
      m.setPosition({ lat: 41.88, lng: 12.58 });
      const moved = el.getBoundingClientRect();
      off.remove();
      // Taken off the map again, so that the next marker is the first one `querySelector` finds.
      m.setMap(null);
      return {
        natural: img.naturalWidth,
        src: img.src,
        box: { x: box.x + box.width / 2, y: box.y + box.height / 2, bottom: box.bottom },
        moved: moved.x !== box.x,
        events,
      };
    });
    // The natural width is that of the file itself, so it shows that the picture was really served
    // and decoded.
    expect(res.natural).toBe(32);
    expect(res.src).toMatch(/\/maps\/imgs\/yellow-dot\.png$/);
    // the picture's tip stands on the position (the container centre)
    expect(Math.round(res.box.bottom)).toBe(300);
    expect(res.moved).toBe(true);
    const defaultIcon = await page.evaluate(async () => {
      const events: string[] = [];
      const m = new google.maps.Marker({
        position: { lat: 41.8719, lng: 12.5674 },
        map: window.map,
        clickable: true,
        zIndex: 1e6,
      });
      m.addListener('click', (e: google.maps.MapMouseEvent) => events.push(`marker ${e.latLng!.lat()}`));
      const off = google.maps.event.addListener(window.map, 'click', () => events.push('map'));
      // The click has to be a real one, made from outside the page, so the list, the marker and
      // the listener are kept for the call that follows it.
      (window as any).markerClicks = { events, m, off };
      const img = document.querySelector('.sbx-marker img') as HTMLImageElement;
      // An image can also count as complete without having any picture, hence the extra look at
      // its width.
      await new Promise((r) => (img.complete && img.naturalWidth ? r(null) : img.addEventListener('load', r)));
      return img.src;
    });
    expect(defaultIcon).toMatch(/\/maps\/imgs\/red-dot\.png$/);
    // Ten pixels above the position: the picture stands on its tip, so this point is inside it.
    await page.mouse.click(400, 290);
    const events = await page.evaluate(() => {
      const mc = (window as any).markerClicks;
      mc.off.remove();
      mc.m.setMap(null);
      return mc.events as string[];
    });
    // A single entry: the map's listener was in place and was not called. The event carries the
    // marker's position, not the point clicked, which lies further north.
    expect(events).toEqual(['marker 41.8719']);
  });
});

describe('services', () => {
  it('geocodes a city position to a formatted address, and answers ZERO_RESULTS far out at sea', async () => {
    const res = await page.evaluate(
      async ([rome]) => {
        const g = new google.maps.Geocoder();
        const viaCallback = await new Promise<[string, string | undefined]>((resolve) => {
          // The method returns a promise as well as calling back; `void` marks that the promise is
          // left aside here.
          void g.geocode({ location: new google.maps.LatLng(rome.lat, rome.lng) }, (results, status) =>
            resolve([status, results?.[0]?.formatted_address]),
          );
        });
        const sea = await new Promise<[string, number]>((resolve) => {
          // The -1 would stand for a missing list, so the 0 expected below means that an empty
          // list was passed.
          void g.geocode({ location: { lat: 0, lng: -30 } }, (results, status) =>
            resolve([status, results?.length ?? -1]),
          );
        });
        const promised = (await g.geocode({ location: rome })).results[0];
        // The two styles differ when nothing is found: the callback gets the status and an empty
        // list, while the promise rejects with the status as its `code`.
        const rejected = await g.geocode({ location: { lat: 0, lng: -30 } }).then(
          () => 'resolved',
          (e) => e.code,
        );
        return {
          viaCallback,
          sea,
          promised: { address: promised.formatted_address, lat: promised.geometry.location.lat() },
          rejected,
        };
      },
      [ROME] as const,
    );
    expect(res.viaCallback).toEqual(['OK', 'Rome, Italy']);
    expect(res.sea).toEqual(['ZERO_RESULTS', 0]);
    expect(res.promised.address).toBe('Rome, Italy');
    expect(res.promised.lat).toBeCloseTo(41.89, 2);
    expect(res.rejected).toBe('ZERO_RESULTS');
  });

  it('suggests Rome for "Rom" and gives its position from the prediction\'s place_id', async () => {
    const res = await page.evaluate(async () => {
      const predictions = await new Promise<google.maps.places.AutocompletePrediction[] | null>((resolve) => {
        // Any status other than OK becomes null, and the search for Rome below then fails the
        // test.
        void new google.maps.places.AutocompleteService().getPlacePredictions({ input: 'Rom' }, (p, status) =>
          resolve(status === 'OK' ? p : null),
        );
      });
      const rome = predictions!.find((p) => p.description.startsWith('Rome'))!;
      // Positions are not part of a prediction, so a second call looks the place up by its
      // `place_id`.
      const details = await new Promise<[string, google.maps.places.PlaceResult | null]>((resolve) =>
        new google.maps.places.PlacesService(window.map).getDetails({ placeId: rome.place_id }, (r, s) =>
          resolve([s, r]),
        ),
      );
      const none = await new Promise<[string, unknown]>((resolve) => {
        void new google.maps.places.AutocompleteService().getPlacePredictions({ input: 'Qqqxz' }, (p, s) =>
          resolve([s, p]),
        );
      });
      return {
        descriptions: predictions!.map((p) => p.description),
        status: details[0],
        address: details[1]?.formatted_address,
        lat: details[1]?.geometry?.location?.lat(),
        lng: details[1]?.geometry?.location?.lng(),
        none,
      };
    });
    expect(res.descriptions).toContain('Rome, Italy');
    expect(res.descriptions.length).toBeLessThanOrEqual(5);
    expect(res.status).toBe('OK');
    expect(res.address).toBe('Rome, Italy');
    expect(res.lat).toBeCloseTo(41.89, 1);
    expect(res.lng).toBeCloseTo(12.51, 1);
    // No suggestions come as null, unlike the geocoder, which gives an empty list.
    expect(res.none).toEqual(['ZERO_RESULTS', null]);
  });

  it('answers a driving route with a path, and draws it with the asked line and invisible end markers', async () => {
    const res = await page.evaluate(
      async ([from, to]) => {
        const result = await new Promise<[string, google.maps.DirectionsResult | null]>((resolve) => {
          void new google.maps.DirectionsService().route(
            {
              origin: new google.maps.LatLng(from.lat, from.lng),
              destination: new google.maps.LatLng(to.lat, to.lng),
              travelMode: google.maps.TravelMode.DRIVING,
            },
            (r, s) => resolve([s, r]),
          );
        });
        const [status, directions] = result;
        const r = directions!.routes[0];
        // The options are given before there is a route; they have to be applied when
        // `setDirections` draws the line and the two end markers.
        const renderer = new google.maps.DirectionsRenderer({
          polylineOptions: { strokeColor: '#000000', strokeOpacity: 1, strokeWeight: 5 },
          markerOptions: { opacity: 0, clickable: false },
        });
        renderer.setMap(window.map);
        renderer.setDirections(directions);
        // Read from the page right after drawing. The list covers all markers there, so the two
        // entries expected below also need the earlier tests to have removed theirs.
        const ends = [...document.querySelectorAll('.sbx-marker')].map((m) => (m as HTMLElement).style.opacity);
        // Only plain data can leave the page, so positions are turned into literals and the path
        // into its length.
        return {
          status,
          path: r.overview_path.length,
          first: r.overview_path[0].toJSON(),
          last: r.overview_path[r.overview_path.length - 1].toJSON(),
          leg: { distance: r.legs[0].distance!, duration: r.legs[0].duration!, steps: r.legs[0].steps.length },
          ends,
          zoom: window.map.getZoom(),
          mid: window.map.getCenter()!.toJSON(),
        };
      },
      [ROME, MILAN] as const,
    );
    expect(res.status).toBe('OK');
    expect(res.path).toBeGreaterThan(2);
    // The path begins and ends exactly at the points asked for, not at some nearby point of a
    // road.
    expect(res.first).toEqual(ROME);
    expect(res.last).toEqual({ lat: 45.4642, lng: 9.19 });
    // Rome to Milan is about 480 km as the crow flies; by road a little more
    expect(res.leg.distance.value).toBeGreaterThan(480_000);
    expect(res.leg.distance.value).toBeLessThan(800_000);
    // Three digits and no decimals, which fits the range of 480 to 800 km checked above.
    expect(res.leg.distance.text).toMatch(/^\d{3} km$/);
    expect(res.leg.duration.text).toMatch(/^\d+ hours?( \d+ mins?)?$/);
    // The value is in seconds, while the text next to it is in hours and minutes.
    expect(res.leg.duration.value).toBeGreaterThan(3 * 3600);
    // The end markers are in the page but fully transparent; they are not left out.
    expect(res.ends).toEqual(['0', '0']);
    // the renderer fits the route in view, as the real one does without preserveViewport
    expect(res.zoom).toBeLessThan(13);
    // a black route line crosses the view between the two cities
    const line = await page.evaluate(() => {
      const c = document.querySelector('[data-sandbox-map] canvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let black = 0;
      // Four bytes make a pixel. Only pure black counts, so the softened edges of the line are
      // left out, as are the land and sea colours.
      for (let i = 0; i < d.length; i += 4) if (d[i] === 0 && d[i + 1] === 0 && d[i + 2] === 0) black++;
      return black;
    });
    expect(line).toBeGreaterThan(200);
  });

  it('answers ZERO_RESULTS for a drive across the ocean', async () => {
    const status = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          void new google.maps.DirectionsService().route(
            {
              origin: { lat: 41.8919, lng: 12.5113 },
              destination: { lat: 40.7128, lng: -74.006 },
              travelMode: google.maps.TravelMode.DRIVING,
            },
            (_r, s) => resolve(s),
          );
        }),
    );
    expect(status).toBe('ZERO_RESULTS');
  });
});

describe('the current classes (Places API (New), advanced markers, routes)', () => {
  // A page of its own, since these classes need other libraries and a map id, which the shared
  // page is not opened with.
  let current: Page;
  beforeAll(async () => {
    current = await openDemo('?libraries=places,marker,routes&mapId=demo-map');
  });
  // The cast allows for a page that was never opened, so a failed start is not covered up by a
  // second error here.
  afterAll(async () => (current as Page | undefined)?.close());

  it('suggests Rome for "Rom" as place predictions, and the place holds only the fields fetched', async () => {
    const res = await current.evaluate(async () => {
      const { suggestions } = await google.maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({
        input: 'Rom',
        sessionToken: new google.maps.places.AutocompleteSessionToken(),
      });
      const rome = suggestions.map((s) => s.placePrediction!).find((p) => p.text.text.startsWith('Rome'))!;
      const place = rome.toPlace();
      // Read before anything is fetched: a place made from a prediction does not have its address
      // yet.
      const before = place.formattedAddress;
      // The name is not asked for, and `displayName` must then stay unset even though the server
      // knows it.
      await place.fetchFields({ fields: ['formattedAddress', 'location'] });
      const none = await google.maps.places.AutocompleteSuggestion.fetchAutocompleteSuggestions({ input: 'Qqqxz' });
      // Making a place from an unknown id works; only the fetch finds out and rejects. Name and
      // code are joined into one string because that passes out of the page unchanged.
      const unknown = await new google.maps.places.Place({ id: 'no-such-place' })
        .fetchFields({ fields: ['location'] })
        .then(
          () => 'found',
          (e: Error & { code?: string }) => `${e.name} ${e.code}`,
        );
      return {
        texts: suggestions.map((s) => s.placePrediction?.text.text),
        main: rome.mainText?.text,
        matches: rome.text.matches.map((m) => [m.startOffset, m.endOffset]),
        before: before ?? 'unset',
        address: place.formattedAddress,
        name: place.displayName ?? 'unset',
        lat: place.location?.lat(),
        none: none.suggestions.length,
        unknown,
      };
    });
    expect(res.texts).toContain('Rome, Italy');
    expect(res.main).toBe('Rome');
    // The end offset is exclusive, so 0 to 3 marks the typed letters "Rom" in "Rome, Italy".
    expect(res.matches[0]).toEqual([0, 3]);
    expect(res.before).toBe('unset');
    expect(res.address).toBe('Rome, Italy');
    expect(res.name).toBe('unset');
    expect(res.lat).toBeCloseTo(41.89, 1);
    // Here an input without matches gives an empty list and no error, unlike the null of the older
    // service.
    expect(res.none).toBe(0);
    expect(res.unknown).toBe('MapsRequestError NOT_FOUND');
  });

  it('shows an advanced marker only on a map with a map id, and reports taps as gmp-click when clickable', async () => {
    const res = await current.evaluate(async () => {
      const taps: string[] = [];
      const m = new google.maps.marker.AdvancedMarkerElement({
        map: window.map,
        position: { lat: 41.8719, lng: 12.5674 },
        title: 'Here',
        gmpClickable: true,
      });
      m.addEventListener('gmp-click', () => taps.push('tap'));
      // Leaves the map a frame to put the marker in place before it is measured.
      await new Promise((r) => requestAnimationFrame(r));
      const box = m.getBoundingClientRect();
      // Boxes are relative to the window, so the marker is measured against the map's own box.
      const mapBox = window.map.getDiv().getBoundingClientRect();
      // An ordinary DOM click, which the marker has to pass on as `gmp-click`. That happens within
      // the call, so the tap is already in the list when it is returned.
      m.click();
      const noId = new google.maps.Map(document.createElement('div'), { center: { lat: 0, lng: 0 }, zoom: 3 });
      const hidden = new google.maps.marker.AdvancedMarkerElement({ map: noId, position: { lat: 0, lng: 0 } });
      return {
        tag: m.tagName.toLowerCase(),
        role: m.getAttribute('role'),
        // the pin stands on its point: its bottom centre is the map's centre
        bottom: Math.round(box.bottom - mapBox.top - mapBox.height / 2),
        middle: Math.round(box.left + box.width / 2 - mapBox.left - mapBox.width / 2),
        taps,
        hiddenShown: hidden.isConnected,
      };
    });
    expect(res).toEqual({
      tag: 'gmp-advanced-marker',
      role: 'button',
      bottom: 0,
      middle: 0,
      taps: ['tap'],
      hiddenShown: false,
    });
  });

  it('computes a driving route with only the fields asked for, and needs the field mask', async () => {
    const res = await current.evaluate(
      async ([from, to]) => {
        // The `fields` list decides what the route holds: the path and the distance are filled in,
        // and `durationMillis` is left unset.
        const { routes } = await google.maps.routes.Route.computeRoutes({
          origin: from,
          destination: to,
          travelMode: 'DRIVING',
          fields: ['path', 'distanceMeters'],
        });
        const r = routes![0];
        // An empty mask is an error and not a request for everything; the message has to name
        // `fields` so that the caller can tell what is wrong.
        const noMask = await google.maps.routes.Route.computeRoutes({ origin: from, destination: to, fields: [] }).then(
          () => 'answered',
          (e: Error) => e.message,
        );
        // The start is in the Atlantic. No route is an empty list here, while the older service
        // reports ZERO_RESULTS.
        const sea = await google.maps.routes.Route.computeRoutes({
          origin: { lat: 40, lng: -40 },
          destination: to,
          fields: ['path'],
        });
        return {
          points: r.path!.length,
          first: [r.path![0].lat, r.path![0].lng],
          metres: r.distanceMeters,
          duration: r.durationMillis ?? 'unset',
          noMask,
          sea: sea.routes?.length,
        };
      },
      [ROME, MILAN] as const,
    );
    expect(res.points).toBeGreaterThan(2);
    expect(res.first[0]).toBeCloseTo(ROME.lat, 1);
    expect(res.metres).toBeGreaterThan(400_000);
    expect(res.duration).toBe('unset');
    expect(res.noMask).toMatch(/fields/);
    expect(res.sea).toBe(0);
  });

  it('sizes the zoom buttons by controlSize and puts them midway up the side when asked', async () => {
    const res = await current.evaluate(() => {
      // Changes a map that is already shown, so the controls have to be laid out again and not
      // only at creation.
      window.map.setOptions({
        controlSize: 48,
        zoomControlOptions: { position: google.maps.ControlPosition.INLINE_END_BLOCK_CENTER },
      });
      const buttons = [...document.querySelectorAll('[data-sandbox-map] .sbx-zoom button')].map((b) =>
        b.getBoundingClientRect(),
      );
      const mapBox = window.map.getDiv().getBoundingClientRect();
      // The upper edge of the top button and the lower edge of the bottom one span the whole
      // group. Half way between them, less the map's own middle, gives 0 when the group is
      // centred.
      const top = Math.min(...buttons.map((b) => b.top));
      const bottom = Math.max(...buttons.map((b) => b.bottom));
      return {
        sizes: buttons.map((b) => [b.width, b.height]),
        middle: Math.round((top + bottom) / 2 - mapBox.top - mapBox.height / 2),
      };
    });
    expect(res.sizes).toEqual([
      [48, 48],
      [48, 48],
    ]);
    // One pixel either way is allowed for rounding.
    expect(Math.abs(res.middle)).toBeLessThanOrEqual(1);
  });
});
