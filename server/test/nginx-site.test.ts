/*
 * Checks that the body-size limits written in the nginx site agree with those the server's own
 * modules export, and that nginx refuses larger bodies with the same message. Nginx is not run:
 * the configuration is read as text, cut into location blocks, and searched for the block that
 * would serve an address, with the server-level directives as fallback. Changing a limit or a text
 * on one side alone can therefore fail here.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES, PICTURE_TEXTS } from '../src/console/banner-pictures.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { MAX_FEE_FILE_BYTES } from '../src/routes/office/derechos/import.ts';
import { MAX_PHOTO_BYTES, MAX_REPORT_PHOTOS, PHOTO_TEXTS } from '../src/reports/photos.ts';
import { TEXTS } from '../src/texts.ts';

const site = readFileSync(path.resolve(import.meta.dirname, '../../deploy/nginx/tobaral-oficina.conf'), 'utf8');

/** The body of each `location` block of the site, by its address: up to the "}" alone on a line. */
function locations(): Map<string, string> {
  // The key keeps the modifier, as in "= /path" or "~ ^/path", because the lookup by address needs
  // it.
  return new Map([...site.matchAll(/^\s*location\s+([^{]+?)\s*\{([\s\S]*?)^\s*\}\s*$/gm)].map((match) => [match[1]!, match[2]!]));
}

/**
 * Turns "64k" into 65536; a size in another form matches nothing, and the destructuring then
 * throws.
 */
function bytes(size: string): number {
  const [, number, unit] = /^(\d+)([km]?)$/.exec(size)!;
  return Number(number) * (unit === 'm' ? 1024 * 1024 : unit === 'k' ? 1024 : 1);
}

/** What nginx answers when a body is too large at `address`, and how large it lets one be. */
function limitsAt(address: string): { maxBytes: number; message: string } {
  const all = locations();
  // Looks at exact and regular-expression locations in file order; an address that matches none
  // gets the "/" block.
  const [, block] =
    [...all].find(([pattern]) => (pattern.startsWith('=') ? pattern.replace(/^=\s*/, '') === address : pattern.startsWith('~') && new RegExp(pattern.replace(/^~\s*/, '')).test(address))) ??
    ['/', all.get('/')!];
  // Starts at the TLS listener, so directives placed before it are not taken as the fallback.
  const server = site.slice(site.indexOf('listen 443'));
  const maxBytes = bytes((/client_max_body_size (\w+);/.exec(block) ?? /client_max_body_size (\w+);/.exec(server))![1]!);
  const page = (/error_page 413 (@\w+);/.exec(block) ?? /error_page 413 (@\w+);/.exec(server))![1]!;
  const answer = /return 413 '(.*)';/.exec(all.get(page) ?? '')![1]!;
  expect(all.get(page)).toContain('default_type application/json;');
  return { maxBytes, message: JSON.parse(answer).message };
}

describe('the nginx site', () => {
  it.each([
    ['a banner picture', '/office/api/banners/1/imagen', MAX_PICTURE_BYTES, PICTURE_TEXTS.tooHeavy],
    ["a report's photos", '/orvantaServe/public/api/novedadConFotos', MAX_REPORT_PHOTOS * MAX_PHOTO_BYTES, PHOTO_TEXTS.tooHeavy],
    ['a fees file checked', '/office/api/derechos/prueba', MAX_FEE_FILE_BYTES, OFFICE_TEXTS.feeFileTooLarge],
    ['a fees file imported', '/office/api/derechos/importaciones', MAX_FEE_FILE_BYTES, OFFICE_TEXTS.feeFileTooLarge],
    ["the app's requests", '/orvantaServe/public/api/login', 64 * 1024, TEXTS.bodyTooLarge],
    ["the console's other requests", '/office/api/banners', 64 * 1024, TEXTS.bodyTooLarge],
  ])('lets %s reach the server up to its own limit, and refuses more in its words', (_name, address, serverLimit, text) => {
    const { maxBytes, message } = limitsAt(address);
    // Room for the form's own bytes around the file, not for another file's worth.
    expect(maxBytes).toBeGreaterThan(serverLimit);
    // For 64 KiB the extra mebibyte is the larger allowance; above 4 MiB the extra quarter is.
    expect(maxBytes).toBeLessThanOrEqual(Math.max(serverLimit * 1.25, serverLimit + 1024 * 1024));
    expect(message).toBe(text);
  });
});
