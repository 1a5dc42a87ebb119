/*
 * Registers the map's HTTP routes on a Fastify app. The city is loaded once, while the plugin
 * registers, and the same data feeds both the road network and the tiles; requests then only read
 * from these. Route requests pass the switch first, then parsing, range checks and snapping before
 * a path is sought. The switch is the one piece of state here meant to change while the service
 * runs.
 */
import fs from 'node:fs';
import http2, { type Http2Stream } from 'node:http2';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { loadCity, RoadNetwork, type Snap } from './network.js';
import { demoStyle } from './style.js';
import { Glyphs } from './glyphs.js';
import { CityTiles } from './tiles.js';
import { pointOfQuery, webMapPage } from './web-page.js';
import { RouteSwitch } from './route-switch.js';

/**
 * ES modules have no `require` of their own; this one serves to find where the maplibre-gl package
 * is installed.
 */
const require = createRequire(import.meta.url);

/** Average driving speed of the stand-in's route durations, in metres per second (25 km/h). */
const SPEED = 25 / 3.6;

const NUMBER = String.raw`-?\d+(?:\.\d+)?`;
/**
 * Exactly two longitude,latitude pairs in plain decimals: "75.85,22.71;75.86,22.72" passes, while
 * a third point, a space or "1e3" does not. NUMBER captures nothing itself, so a match yields just
 * the four values.
 */
const COORDINATES = new RegExp(`^(${NUMBER}),(${NUMBER});(${NUMBER}),(${NUMBER})$`);

/** OSRM rounds distances and durations to a tenth. */
const tenth = (v: number) => Math.round(v * 10) / 10;

/**
 * Longitude comes first in `location`. `toFixed` gives text, so `Number` turns it back for the
 * JSON.
 */
function waypoint(snap: Snap) {
  return {
    hint: '',
    distance: tenth(snap.offset),
    name: snap.segment.name,
    location: [Number(snap.point[0].toFixed(6)), Number(snap.point[1].toFixed(6))],
  };
}

/**
 * The stand-in map service under /map/: the demo city's style and vector tiles, OSRM's driving
 * route API over its roads, and an outside web map page at /map/web/?q=<lat>,<lng>.
 */
export const mapService: FastifyPluginAsync<{ routes?: RouteSwitch }> = async (app, opts) => {
  // A caller that wants to stop routes must pass its own switch and keep hold of it; the default
  // one stays on. The handler reads it at each request, so a change takes effect at once.
  const routes = opts.routes ?? new RouteSwitch();
  const city = loadCity();
  const network = new RoadNetwork(city);
  const tiles = new CityTiles(city);
  const glyphs = new Glyphs();
  const maplibreDist = path.dirname(require.resolve('maplibre-gl'));

  app.get('/style.json', async (_request, reply) => {
    reply.header('Cache-Control', 'no-cache');
    // These addresses include /map while the routes below do not, so the plugin must be registered
    // under that prefix. The map engine fills in the braces.
    return demoStyle('/map/tiles/{z}/{x}/{y}.pbf', '/map/fonts/{fontstack}/{range}.pbf');
  });

  app.get<{ Params: { stack: string; file: string } }>('/fonts/:stack/:file', async (request, reply) => {
    const m = /^(.+)\.pbf$/.exec(request.params.file);
    // The stack's name is not looked up, only its length is limited. "5-260" is no range and gets
    // 404; "512-767" is a range without a file and gets a valid empty one.
    const range = m ? glyphs.range(m[1]!) : null;
    if (!range || request.params.stack.length > 200) return reply.code(404).send({ error: 'no such glyph range' });
    reply.header('Cache-Control', 'public, max-age=86400');
    return reply.type('application/x-protobuf').send(Buffer.from(range));
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/tiles/:z/:x/:file',
    async (request, reply) => {
      const m = /^(\d+)\.pbf$/.exec(request.params.file);
      const z = Number(request.params.z);
      const x = Number(request.params.x);
      const y = m ? Number(m[1]) : NaN;
      // Zoom z has 2^z tiles each way: at zoom 2, x and y run from 0 to 3. The digit tests are
      // needed because `Number` would also accept "1e1" or an empty text.
      const size = 2 ** z;
      if (
        !/^\d+$/.test(request.params.z) ||
        !/^\d+$/.test(request.params.x) ||
        !m ||
        z > 22 ||
        x >= size ||
        y >= size
      ) {
        return reply.code(404).send({ error: 'no such tile' });
      }
      const bytes = tiles.tile(z, x, y);
      reply.header('Cache-Control', 'public, max-age=300');
      // A tile without content is a normal answer, not an error, and carries the same cache time.
      if (!bytes) return reply.code(204).send();
      return reply.type('application/x-protobuf').send(Buffer.from(bytes));
    },
  );

  app.get<{ Params: { coordinates: string } }>('/route/v1/driving/:coordinates', async (request, reply) => {
    if (!routes.on) {
      // Tells Fastify that no reply will come from it; the code below must then end the exchange
      // itself.
      reply.hijack();
      // Over HTTP/2 the request's own stream is reset: the connection carries others too.
      const stream = (request.raw as { stream?: Http2Stream }).stream;
      if (stream) stream.close(http2.constants.NGHTTP2_INTERNAL_ERROR);
      else request.raw.socket.destroy();
      return;
    }
    const m = COORDINATES.exec(request.params.coordinates);
    if (!m) {
      return reply
        .code(400)
        .send({ code: 'InvalidUrl', message: 'URL string malformed close to position 0' });
    }
    const [lng1, lat1, lng2, lat2] = m.slice(1).map(Number) as [number, number, number, number];
    // Longitude and latitude have different limits, so the pairs are taken apart here.
    if ([lat1, lat2].some((v) => Math.abs(v) > 90) || [lng1, lng2].some((v) => Math.abs(v) > 180)) {
      return reply.code(400).send({ code: 'InvalidValue', message: 'Invalid coordinate value.' });
    }
    const answer = network.route([lng1, lat1], [lng2, lat2]);
    // NoSegment means an end lies over 1000 m from every road; its index is 0 for the origin, 1
    // for the destination.
    if (!answer.ok) {
      const message =
        answer.code === 'NoSegment'
          ? `Could not find a matching segment for coordinate ${answer.index}`
          : 'No route found between points';
      return reply.code(400).send({ code: answer.code, message });
    }
    const distance = tenth(answer.metres);
    // Taken from the unrounded metres, so rounding happens once: 1000 m at 25 km/h gives 144 s.
    const duration = tenth(answer.metres / SPEED);
    return {
      code: 'Ok',
      routes: [
        {
          distance,
          duration,
          weight: duration,
          weight_name: 'routability',
          legs: [{ distance, duration, weight: duration, summary: '', steps: [] }],
        },
      ],
      waypoints: [waypoint(answer.from), waypoint(answer.to)],
    };
  });

  // Fastify by default treats the address with and without the closing slash as two routes.
  for (const address of ['/web', '/web/']) {
    app.get<{ Querystring: { q?: unknown } }>(address, async (request, reply) => {
      const point = pointOfQuery(request.query.q);
      const near = point ? network.snap([point.lng, point.lat]) : null;
      // `||` rather than `??` also turns the empty name of an unnamed road into null.
      return reply.type('text/html; charset=utf-8').send(webMapPage(point, near?.segment.name || null));
    });
  }
  for (const [file, type] of [
    ['maplibre-gl.js', 'text/javascript; charset=utf-8'],
    ['maplibre-gl.css', 'text/css; charset=utf-8'],
  ] as const) {
    // Read during registration, so a missing file stops the start rather than failing a later
    // request.
    const body = fs.readFileSync(path.join(maplibreDist, file));
    app.get(`/web/${file}`, async (_request, reply) => {
      reply.header('Cache-Control', 'public, max-age=3600');
      return reply.type(type).send(body);
    });
  }
};
