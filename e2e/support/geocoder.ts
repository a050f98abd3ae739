import { appendFileSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** What the stand-in answers for any position: a street address in town. */
export const TOWN_ADDRESS = {
  country: 'Colombia',
  state: 'Cundinamarca',
  town: 'Tobaral',
  road: 'Calle 10',
  house_number: '5-23',
};
export const TOWN_ADDRESS_TEXT = 'Colombia, Cundinamarca, Tobaral, Calle 10 5-23';

/**
 * A stand-in for the reverse-geocoding service, speaking its reverse API. Each request's
 * query goes to a log file, one JSON line each, for the journeys to read.
 */
export async function startGeocoder(): Promise<{ url: string; logFile: string; close(): Promise<void> }> {
  const logFile = path.join(mkdtempSync(path.join(os.tmpdir(), 'tobaral-geo-')), 'requests.jsonl');
  writeFileSync(logFile, '');
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    appendFileSync(logFile, JSON.stringify({ path: url.pathname, query: Object.fromEntries(url.searchParams), referer: request.headers.referer ?? null }) + '\n');
    const headers = { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*' };
    if (url.pathname !== '/reverse') {
      response.writeHead(404, headers).end(JSON.stringify({ error: 'Unknown path' }));
      return;
    }
    response.writeHead(200, headers).end(
      JSON.stringify({ place_id: 1, lat: url.searchParams.get('lat'), lon: url.searchParams.get('lon'), address: TOWN_ADDRESS }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}`, logFile, close: () => new Promise((resolve) => server.close(() => resolve())) };
}
