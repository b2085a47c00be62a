/**
 * The browser tests' tile server and geocoder, on the loopback (port FAKE_UPSTREAMS_PORT): the backend under test
 * relays the map's tiles and its place searches to them, so that no test reaches an outside service.
 *   /osm/{z}/{x}/{y}.png   a 256-pixel tile, the same picture for every address
 *   /search?q=             Nominatim's answer: the places below, or none
 *   /asked                 every address asked so far, as a JSON list
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { FAKE_PLACES, FAKE_UPSTREAMS_PORT } from './support';

/** A PNG of 256 × 256 pixels of one light grey: rows of (filter byte, RGB pixels), deflated. */
function greyTile(): Buffer {
  const size = 256;
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(size * 3, 0xe0)]);
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(Buffer.concat(Array.from({ length: size }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const tile = greyTile();
const asked: string[] = [];

http
  .createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://fake');
    if (url.pathname === '/asked') {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(asked));
      return;
    }
    asked.push(`${url.pathname}${url.search}`);
    if (/^\/osm\/\d+\/\d+\/\d+\.png$/.test(url.pathname)) {
      response.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'max-age=86400' }).end(tile);
    } else if (url.pathname === '/search') {
      const place = FAKE_PLACES[url.searchParams.get('q') ?? ''];
      const found = place ? [{ lat: String(place.lat), lon: String(place.lon), display_name: place.label }] : [];
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(found));
    } else {
      response.writeHead(404).end();
    }
  })
  .listen(FAKE_UPSTREAMS_PORT, '127.0.0.1');
