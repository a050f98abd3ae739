/*
 * Pins down which return addresses survive a sign-in: the console's own paths come back unchanged,
 * and everything else in the tables becomes HOME. The cases call safeReturnPath directly, with no
 * Angular set-up.
 */
import { HOME, safeReturnPath } from './return-path';

describe('the page a sign-in goes back to', () => {
  it.each([
    '/preguntas/42',
    '/preguntas?filtro=mias&q=pase&pagina=3',
    '/novedades/9',
    '/residentes?q=BUS-482',
    '/preguntas?q=%C3%A1rbol',
    '/preguntas?q=50%25',
  ])('keeps the console’s own %s', (path) => {
    // The result is the raw text, never the decoded one. "50%25" decodes to "50%", whose second
    // decoding throws; after the first round that only ends the loop, so the path is kept.
    expect(safeReturnPath(path)).toBe(path);
  });

  it.each([
    ['nothing', null],
    ['an empty value', ''],
    ['a path without its leading slash', 'preguntas/42'],
    ['another host, protocol-relative', '//evil.example/preguntas'],
    ['a backslash that browsers read as a slash', '/\\evil.example'],
    ['two backslashes', '\\\\evil.example'],
    ['a backslash anywhere', '/preguntas\\..\\x'],
    ['a scheme', 'http://evil.example/'],
    ['a scheme with one slash', 'https:/evil.example'],
    ['script', 'javascript:alert(1)'],
    ['two slashes, encoded', '/%2F%2Fevil.example'],
    ['a slash after the first, encoded in lower case', '/%2fevil.example'],
    ['an encoded start', '%2F%2Fevil.example'],
    ['a backslash, encoded', '/%5Cevil.example'],
    ['two slashes, encoded twice', '/%252F%252Fevil.example'],
    ['two slashes, encoded three times', '/%25252F%25252Fevil.example'],
    ['a line break, encoded', '/preguntas%0d%0aSet-Cookie:x'],
    ['a tab', '/pre\tguntas'],
    ['a broken escape', '/%E0%A4%A'],
    ['the sign-in page itself', '/entrar'],
    ['the sign-in page, with its own return', '/entrar?volver=/preguntas'],
    ['an address too long to be the console’s', '/' + 'a'.repeat(2001)],
  ])('refuses %s and goes to the start', (_why, raw) => {
    // The address encoded three times passes the check in each of the three rounds and turns into
    // "///evil.example" in the last, so only the check after the loop refuses it.
    expect(safeReturnPath(raw)).toBe(HOME);
  });

  it('is not fooled by a section whose name starts like the sign-in page', () => {
    expect(safeReturnPath('/entrarxyz')).toBe('/entrarxyz');
  });
});
