import crypto from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';
import { fileURLToPath } from 'node:url';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { RegisterRoutes } from '../context.js';
import { drawPin, PIN_COLOURS } from './pins.js';
import { MapsServices } from './services.js';
import { getWorld } from './world.js';

const here = path.dirname(fileURLToPath(import.meta.url));

/** Path of the standard dot marker pictures, e.g. /maps/imgs/yellow-dot.png. */
export const MARKER_IMAGE_PATH = '/maps/imgs';

/**
 * The body and gzip fields hold the same content, so one etag covers both; the etag text includes
 * its double quotes, as the header needs them.
 */
interface Asset {
  body: Buffer;
  gzip: Buffer;
  etag: string;
  type: string;
}

function asset(body: Buffer | string, type: string, alreadyGzipped = false): Asset {
  const raw = typeof body === 'string' ? Buffer.from(body) : body;
  const gzip = alreadyGzipped ? raw : zlib.gzipSync(raw);
  const plain = alreadyGzipped ? zlib.gunzipSync(raw) : raw;
  return {
    body: plain,
    gzip,
    type,
    etag: `"${crypto.createHash('sha1').update(plain).digest('base64url').slice(0, 20)}"`,
  };
}

function send(req: FastifyRequest, reply: FastifyReply, a: Asset, maxAge: number) {
  reply
    .header('content-type', a.type)
    .header('etag', a.etag)
    .header('cache-control', `public, max-age=${maxAge}`)
    .header('vary', 'accept-encoding');
  if (req.headers['if-none-match'] === a.etag) return reply.code(304).send();
  if (/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? '')))
    return reply.header('content-encoding', 'gzip').send(a.gzip);
  return reply.send(a.body);
}

/** Bundles the browser script once (client/maps-script.ts and its modules) into one self-contained function. */
async function buildScript(): Promise<string> {
  // Loaded here rather than at the top, so esbuild is needed only once a script is actually built.
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    entryPoints: [path.join(here, 'client', 'maps-script.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2019',
    platform: 'browser',
    write: false,
    legalComments: 'none',
    charset: 'utf8',
    logLevel: 'silent',
    // class fields are assigned in the constructor, as the script has always been compiled (ES2019)
    tsconfigRaw: { compilerOptions: { useDefineForClassFields: false } },
    banner: { js: '/* Kelpo sandbox: offline stand-in of the maps script */\n"use strict";' },
  });
  return out.outputFiles[0].text;
}

type Query = Record<string, string | undefined>;

/** The HTTP status of a Places API (New) answer: its error's code, else 200. */
const statusOf = (answer: Record<string, unknown>) => {
  const code = (answer.error as { code?: unknown } | undefined)?.code;
  return typeof code === 'number' ? code : 200;
};

/** Texts longer than any place name or coordinate pair are cut, so a search stays cheap. */
const cut = (v: string | undefined) => (typeof v === 'string' ? v.slice(0, 200) : undefined);

/**
 * The maps service: /maps/api/js (the script), its data files, the dot
 * marker pictures, and the web answers the script asks for.
 */
export const registerMaps: RegisterRoutes = async (app, _ctx) => {
  let script: Promise<Asset> | null = null;
  let services: MapsServices | null = null;
  const svc = () => (services ??= new MapsServices(getWorld()));
  const pins = new Map<string, Asset>();

  app.get('/maps/api/js', async (req, reply) => {
    script ??= buildScript().then((s) => asset(s, 'text/javascript; charset=utf-8'));
    try {
      return send(req, reply, await script, 300);
    } catch (e) {
      script = null;
      req.log.error(e, 'maps script build failed');
      return reply
        .code(500)
        .type('text/javascript')
        .send('console.error("The sandbox maps script could not be built.");');
    }
  });

  app.get('/maps/data/cities.json', async (req, reply) =>
    send(req, reply, asset(getWorld().citiesJson, 'application/json', true), 86400),
  );
  app.get('/maps/data/countries.json', async (req, reply) =>
    send(req, reply, asset(getWorld().countriesJson, 'application/json', true), 86400),
  );

  const pin = async (req: FastifyRequest<{ Params: { colour: string } }>, reply: FastifyReply) => {
    const colour = req.params.colour;
    const rgb = PIN_COLOURS[colour];
    if (!rgb) return reply.code(404).send({ error: 'unknown marker picture' });
    let a = pins.get(colour);
    if (!a) pins.set(colour, (a = asset(drawPin(rgb), 'image/png')));
    return send(req, reply, a, 86400);
  };
  app.get(`${MARKER_IMAGE_PATH}/:colour-dot.png`, pin);
  // the same pictures under the path of the maps service's public icon set
  app.get('/mapfiles/ms/icons/:colour-dot.png', pin);

  const json = (reply: FastifyReply, body: unknown) => reply.header('cache-control', 'no-store').send(body);

  app.get<{ Querystring: Query }>('/maps/api/geocode/json', async (req, reply) =>
    json(
      reply,
      svc().geocode({
        latlng: cut(req.query.latlng),
        address: cut(req.query.address),
        place_id: cut(req.query.place_id),
      }),
    ),
  );
  app.get<{ Querystring: Query }>('/maps/api/place/autocomplete/json', async (req, reply) =>
    json(reply, svc().autocomplete(cut(req.query.input))),
  );
  app.get<{ Querystring: Query }>('/maps/api/place/details/json', async (req, reply) =>
    json(reply, svc().details(cut(req.query.place_id))),
  );
  // Places API (New), as the places library's AutocompleteSuggestion and Place call it
  // a request without a JSON body has none
  app.post<{ Body: { input?: unknown } | undefined }>('/maps/places/v1/places:autocomplete', async (req, reply) => {
    const input = typeof req.body?.input === 'string' ? cut(req.body.input) : undefined;
    const answer = svc().autocompleteNew(input);
    return json(reply.code(statusOf(answer)), answer);
  });
  app.get<{ Params: { id: string }; Querystring: Query }>('/maps/places/v1/places/:id', async (req, reply) => {
    const mask = req.headers['x-goog-fieldmask'];
    const answer = svc().placeNew(cut(req.params.id), cut(typeof mask === 'string' ? mask : req.query.fields));
    return json(reply.code(statusOf(answer)), answer);
  });
  app.get<{ Querystring: Query }>('/maps/api/directions/json', async (req, reply) =>
    json(
      reply,
      svc().directions({
        origin: cut(req.query.origin),
        destination: cut(req.query.destination),
        mode: cut(req.query.mode),
      }),
    ),
  );

  // a plain page with one map, for trying the script by hand and for the browser tests
  app.get<{ Querystring: Query }>('/maps/demo', async (req, reply) => {
    const libs = req.query.libraries === '' ? '' : `&libraries=${encodeURIComponent(req.query.libraries ?? 'places')}`;
    // a map id (advanced markers need one), written as a JSON text the page cannot break out of
    const mapId = JSON.stringify(req.query.mapId ?? null).replace(/</g, '\\u003c');
    return reply.type('text/html; charset=utf-8').send(`<!doctype html>
<html><head><meta charset="utf-8"><title>Sandbox map</title>
<style>html,body{margin:0;height:100%}#map{position:absolute;inset:0}</style></head>
<body><div id="map"></div>
<script>
window.mapInitCalls = 0;
window.mapInit = function () {
  window.mapInitCalls++;
  window.map = new google.maps.Map(document.getElementById('map'), {
    center: { lat: 41.8719, lng: 12.5674 }, zoom: 13, mapTypeId: google.maps.MapTypeId.ROADMAP,
    mapTypeControlOptions: { mapTypeIds: [] }, mapId: ${mapId}
  });
};
</script>
<script id="googleMaps" src="/maps/api/js?key=sandbox&callback=mapInit${libs}"></script>
</body></html>`);
  });
};
