/*
 * Starts one sandbox server on a free local port with a temporary data directory, then puts
 * requests to its geocoding, places, directions and file routes over real HTTP. The tests share
 * that one server and send it nothing but GET requests, so none prepares data for the next. The
 * text and polyline helpers need no server and are called directly. Map answers are read through a
 * helper that insists on HTTP 200, which leaves the outcome to be judged by the status word inside
 * the JSON body.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type RunningSandbox } from '../src/server.js';
import { distanceText, durationText, encodePolyline } from '../src/maps/geo.js';

let sandbox: RunningSandbox;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelpo-maps-'));
  // Port 0 lets the operating system pick a free port, so the address is known only from
  // sandbox.url once this has resolved.
  sandbox = await startSandbox({ port: 0, host: '127.0.0.1', dataDir, lively: false, quiet: true });
});
// The server is closed before its data directory is deleted, so it is not left running on files
// that have gone.
afterAll(async () => {
  await (sandbox as RunningSandbox | undefined)?.close(); // unset when the start-up failed
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A refused query such as INVALID_REQUEST still arrives as HTTP 200 and passes here; tests that
 * expect 404 or 304, or that read headers, call fetch themselves.
 */
async function get(p: string): Promise<any> {
  const res = await fetch(sandbox.url + p);
  expect(res.status).toBe(200);
  return res.json();
}

describe('geocoding', () => {
  it.each([
    ['Rome', '41.8919,12.5113', 'OK', 'Rome, Italy'],
    ['Albuquerque, with its state', '35.0845,-106.6511', 'OK', 'Albuquerque, NM, United States'],
    ['Edinburgh, with its nation', '55.9533,-3.1883', 'OK', 'Edinburgh, Scotland, United Kingdom'],
    ['the middle of the Atlantic', '0,-30', 'ZERO_RESULTS', undefined],
    ['the middle of the Pacific', '-30,-140', 'ZERO_RESULTS', undefined],
  ])('reverse: %s', async (_label, latlng, status, address) => {
    const body = await get(`/maps/api/geocode/json?latlng=${latlng}`);
    expect(body.status).toBe(status);
    // For ZERO_RESULTS the optional chaining gives undefined, which is what those rows expect;
    // results itself must still be present, as indexing a missing list would throw.
    expect(body.results[0]?.formatted_address).toBe(address);
  });

  it('names only the country far from every gazetteer place', async () => {
    // the Libyan desert: on land, hundreds of kilometres from any town of 50,000
    const body = await get('/maps/api/geocode/json?latlng=24.0,22.0');
    expect(body.status).toBe('OK');
    // Comparing the whole list proves there is exactly one result, so a distant town added after
    // the country would fail too.
    expect(body.results.map((r: any) => r.types[0])).toEqual(['country']);
    expect(body.results[0].formatted_address).toBe('Libya');
  });

  it.each([
    ['latlng=95,10', 'INVALID_REQUEST'],
    ['latlng=abc', 'INVALID_REQUEST'],
    ['', 'INVALID_REQUEST'],
    ['address=Naples', 'OK'],
    ['address=Qqqxz', 'ZERO_RESULTS'],
  ])('answers ?%s with %s', async (query, status) => {
    // The empty row asks with no parameter at all, and latitude 95 is refused because latitudes
    // end at 90; a well-formed name that matches nothing is ZERO_RESULTS instead.
    expect((await get(`/maps/api/geocode/json?${query}`)).status).toBe(status);
  });
});

describe('places', () => {
  it('suggests by prefix, larger places first, at most five', async () => {
    const body = await get('/maps/api/place/autocomplete/json?input=Rom');
    expect(body.status).toBe('OK');
    expect(body.predictions.length).toBeLessThanOrEqual(5);
    // toMatchObject lets predictions carry further fields, but arrays must agree in length, so
    // there is exactly one matched stretch: offset 0, length 3, the "Rom" of "Rome".
    expect(body.predictions[0]).toMatchObject({
      description: 'Rome, Italy',
      structured_formatting: { main_text: 'Rome', secondary_text: 'Italy' },
      matched_substrings: [{ offset: 0, length: 3 }],
    });
  });

  it.each([
    ['rome, ita', 'Rome, Italy'],
    ['munich', 'Munich, Germany'],
    ['sao paulo', 'São Paulo, Brazil'],
  ])('matches "%s" without caring for case or accents', async (input, first) => {
    // The input "rome, ita" runs past the comma, so matching has to cover the whole description
    // and not just the town's name.
    const body = await get(`/maps/api/place/autocomplete/json?input=${encodeURIComponent(input)}`);
    expect(body.predictions[0]?.description).toBe(first);
  });

  it('gives details for a predicted place and NOT_FOUND for an unknown one', async () => {
    // The id is taken from a live prediction, which ties the two routes together: whatever
    // autocomplete hands out, details must be able to resolve.
    const [p] = (await get('/maps/api/place/autocomplete/json?input=Naples')).predictions;
    const details = await get(`/maps/api/place/details/json?place_id=${p.place_id}`);
    expect(details.status).toBe('OK');
    expect(details.result.formatted_address).toBe(p.description);
    // One digit of precision means a difference below 0.05, so latitudes between 40.80 and 40.90
    // pass.
    expect(details.result.geometry.location.lat).toBeCloseTo(40.85, 1);
    expect((await get('/maps/api/place/details/json?place_id=sbx-city-1')).status).toBe('NOT_FOUND');
    expect((await get('/maps/api/place/details/json')).status).toBe('INVALID_REQUEST');
    expect((await get('/maps/api/place/autocomplete/json?input=%20')).status).toBe('INVALID_REQUEST');
  });
});

describe('directions', () => {
  it.each([
    ['Rome to Milan', '41.8919,12.5113', '45.4642,9.19', 'OK'],
    ['Rome to Palermo, over the Strait of Messina', '41.8919,12.5113', '38.1157,13.3615', 'OK'],
    ['by name', 'Rome', 'Naples', 'OK'],
    ['across the Atlantic', '41.8919,12.5113', '40.7128,-74.006', 'ZERO_RESULTS'],
    ['to the open sea', '41.8919,12.5113', '0,-30', 'ZERO_RESULTS'],
    ['to a place nobody knows', 'Rome', 'Qqqxz', 'NOT_FOUND'],
  ])('%s: %s', async (_label, origin, destination, status) => {
    const body = await get(
      `/maps/api/directions/json?origin=${encodeURIComponent(origin)}&destination=${encodeURIComponent(destination)}&mode=driving`,
    );
    expect(body.status).toBe(status);
    // A failed search must still send an empty routes list; the early return is needed because
    // there is no route to take apart below.
    if (status !== 'OK') {
      expect(body.routes).toEqual([]);
      return;
    }
    const [route] = body.routes;
    const [leg] = route.legs;
    // Despite its name, crow is the sum of the step distances along the route, not a straight
    // line.
    const crow = leg.steps.reduce((s: number, st: any) => s + st.distance.value, 0);
    expect(crow).toBeGreaterThan(0);
    // Distances rounded to whole metres can drift by half a metre per step, so the allowance grows
    // with the steps: a leg of 10 steps may differ by less than 11.
    expect(Math.abs(crow - leg.distance.value)).toBeLessThan(leg.steps.length + 1);
    // Together the two bounds frame the average speed: a leg of 400,000 m has to take more than
    // 10,000 s and less than 50,000 s.
    expect(leg.duration.value).toBeGreaterThan(leg.distance.value / 40); // slower than 144 km/h
    expect(leg.duration.value).toBeLessThan(leg.distance.value / 8); // faster than 29 km/h
    expect(typeof route.overview_polyline.points).toBe('string');
    expect(route.bounds.northeast.lat).toBeGreaterThanOrEqual(route.bounds.southwest.lat);
  });

  it('drives on land only, apart from short crossings', async () => {
    const body = await get('/maps/api/directions/json?origin=41.8919,12.5113&destination=45.4642,9.19');
    const { World } = await import('../src/maps/world.js');
    const world = new World();
    const points = body.routes[0].legs[0].steps.flatMap((s: any) => [s.start_location, s.end_location]);
    // A point counts as at sea only if it is off land and the search around it finds nothing. Just
    // the ends of steps are tested, so a step may still cross water between them.
    const atSea = points.filter((p: any) => !world.onLand(p) && !world.near(p, 15_000, 1).length);
    expect(atSea).toEqual([]);
  });
});

describe('texts and encodings', () => {
  // Kilometres keep one decimal when short (8,460 m is 8.46, shown as 8.5) and none when long
  // (575.4 becomes 575); from a thousand on they get a comma.
  it.each([
    [850, '850 m'],
    [8_460, '8.5 km'],
    [575_400, '575 km'],
    [1_234_000, '1,234 km'],
  ])('distance %d m reads "%s"', (m, text) => expect(distanceText(m)).toBe(text));

  // Half a minute still reads as 1 min, never 0; a part that is zero is left out, so 7,200 s is "2
  // hours" without minutes.
  it.each([
    [30, '1 min'],
    [45 * 60, '45 mins'],
    [3_600 + 5 * 60, '1 hour 5 mins'],
    [2 * 3_600, '2 hours'],
    [2 * 86_400 + 3 * 3_600, '2 days 3 hours'],
  ])('duration %d s reads "%s"', (s, text) => expect(durationText(s)).toBe(text));

  // Order matters, because after the first point only differences are encoded, in units of 0.00001
  // degree: the second latitude is written as 40.7 - 38.5 = 2.2, or 220,000.
  it('encodes polylines as the maps service does', () => {
    // the format's own documented example
    expect(
      encodePolyline([
        { lat: 38.5, lng: -120.2 },
        { lat: 40.7, lng: -120.95 },
        { lat: 43.252, lng: -126.453 },
      ]),
    ).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('files', () => {
  it.each([
    ['/maps/imgs', 'yellow'],
    ['/maps/imgs', 'green'],
    ['/maps/imgs', 'red'],
    ['/mapfiles/ms/icons', 'yellow'],
    ['/mapfiles/ms/icons', 'green'],
  ])('serves %s/%s-dot.png as a 32 x 32 PNG', async (dir, colour) => {
    const res = await fetch(`${sandbox.url}${dir}/${colour}-dot.png`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await res.arrayBuffer());
    // Byte 0 of a PNG signature is not ASCII, so the readable letters are bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // The header chunk comes first: 8 signature bytes, 4 of length and 4 of type put the width at
    // byte 16 and the height at 20, both big-endian.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([32, 32]);
  });

  it('answers 404 for a picture it does not have', async () => {
    expect((await fetch(`${sandbox.url}/maps/imgs/plaid-dot.png`)).status).toBe(404);
  });

  it('ships the gazetteer and outlines compressed, small, and cacheable', async () => {
    for (const file of ['cities', 'countries']) {
      const res = await fetch(`${sandbox.url}/maps/data/${file}.json`, { headers: { 'accept-encoding': 'gzip' } });
      expect(res.status).toBe(200);
      const etag = res.headers.get('etag')!;
      expect(res.headers.get('cache-control')).toMatch(/max-age=\d+/);
      expect(res.headers.get('content-encoding')).toBe('gzip');
      // the bytes on the wire (fetch hands back the decoded body)
      expect(Number(res.headers.get('content-length'))).toBeLessThan(400_000);
      // Reading the body to its end releases the connection before the same file is asked for
      // again.
      await res.arrayBuffer();
      // Sending the etag back must earn a 304, so an unchanged file is not transferred twice.
      const again = await fetch(`${sandbox.url}/maps/data/${file}.json`, { headers: { 'if-none-match': etag } });
      expect(again.status).toBe(304);
    }
    const cities = await get('/maps/data/cities.json');
    const rome = cities.cities.find((c: any[]) => c[0] === 'Rome' && c[1] === 'IT');
    expect(rome).toEqual(['Rome', 'IT', 41.8919, 12.5113, expect.any(Number)]);
    // every() would also hold for an empty list; finding Rome above rules that out.
    expect(cities.cities.every((c: any[]) => c.length === 5)).toBe(true);
  });

  it('decodes the outlines to the country list when asked without compression', async () => {
    const res = await fetch(`${sandbox.url}/maps/data/countries.json`, { headers: { 'accept-encoding': 'identity' } });
    expect(res.headers.get('content-encoding')).toBeNull();
    // fetch unpacks a body only when the header names an encoding, so gzip bytes sent without that
    // header would fail to parse here.
    const body = JSON.parse(Buffer.from(await res.arrayBuffer()).toString());
    expect(body.countries.length).toBeGreaterThan(200);
    expect(body.countries.some((c: any) => c.n === 'Italy')).toBe(true);
  });

  it('serves the script as one self-contained function', async () => {
    const res = await fetch(`${sandbox.url}/maps/api/js?key=k&callback=mapInit&libraries=places`);
    expect(res.headers.get('content-type')).toMatch(/javascript/);
    const js = await res.text();
    expect(js).not.toMatch(/^\s*(export|import)\s/m);
    // new Function parses the script without running it, so syntax errors show up although there
    // is no browser page for it to work on.
    expect(() => new Function(js)).not.toThrow();
    expect(js.length).toBeLessThan(120_000);
  });
});
