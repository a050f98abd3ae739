import { describe, expect, it } from 'vitest';
import { api, build, login } from './helper.ts';

const { app } = await build();
const token = await login(app);

/** Policies that only mean something for a page a browser shows. */
const PAGE_ONLY = [
  'referrer-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

const API = {
  'cache-control': 'no-store',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

describe('security headers', () => {
  it.each([
    ['an answer', () => app.inject({ method: 'GET', url: api('/getBanners') }), 200],
    ['an inbox', () => app.inject({ method: 'POST', url: api('/getMensajes'), headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, payload: '{"idUser":"1"}' }), 200],
    ['a refusal by the login hook', () => app.inject({ method: 'POST', url: api('/getMensajes'), headers: { 'content-type': 'application/json' }, payload: '{}' }), 401],
    ['a refused body', () => app.inject({ method: 'POST', url: api('/login'), headers: { 'content-type': 'application/json' }, payload: '{' }), 400],
    ['an unknown path', () => app.inject({ method: 'GET', url: '/nada' }), 404],
  ])('JSON, %s: the API headers and no page policy', async (_name, send, status) => {
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.headers).toMatchObject(API);
    for (const name of PAGE_ONLY) expect(response.headers[name], name).toBeUndefined();
  });

  it('the confirmation page has its own policy: inline style, nothing else, no referrer', async () => {
    const response = await app.inject({ method: 'GET', url: api(`/confirm/${'x'.repeat(43)}`) });
    expect(response.statusCode).toBe(404);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("style-src 'unsafe-inline'");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(response.headers).toMatchObject({ 'referrer-policy': 'no-referrer', 'x-content-type-options': 'nosniff', 'cache-control': 'no-store' });
  });

  it('a banner picture may be shown by the app from another origin, and cached for an hour', async () => {
    const response = await app.inject({ method: 'GET', url: api('/banners/1.svg') });
    expect(response.statusCode).toBe(200);
    expect(response.headers).toMatchObject({
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
      'x-content-type-options': 'nosniff',
      'cache-control': 'public, max-age=3600',
    });
  });
});
