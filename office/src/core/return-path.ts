/** Where the console goes after a sign-in when the address names nowhere it may go. */
export const HOME = '/';

/** Nothing but printable characters of a path: no controls, no backslash (browsers read it as "/"). */
function unsafe(path: string): boolean {
  for (let i = 0; i < path.length; i++) {
    const code = path.charCodeAt(i);
    if (code < 0x20 || code === 0x7f || code === 0x5c) return true;
  }
  return false;
}

/**
 * The page a sign-in may go back to: only one of the console's own paths, never another site.
 * A path that starts with "//" or "/\", holds a scheme, a backslash or a control character, or
 * becomes one of those once its %-escapes are read (even twice over), is refused, as is the
 * sign-in page itself.
 */
export function safeReturnPath(raw: string | null | undefined): string {
  if (!raw || raw.length > 2000) return HOME;
  let decoded = raw;
  for (let round = 0; round < 3; round++) {
    if (!isPlainPath(decoded)) return HOME;
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      // Malformed as given: refused. Once read, a lone "%" is text (a search for "50%").
      if (round === 0) return HOME;
      break;
    }
    if (next === decoded) break;
    decoded = next;
  }
  if (!isPlainPath(decoded)) return HOME;
  const base = 'http://console.invalid';
  let url: URL;
  try {
    url = new URL(raw, base);
  } catch {
    return HOME;
  }
  if (url.origin !== base) return HOME;
  if (/^\/entrar(?:[/?#]|$)/.test(url.pathname)) return HOME;
  return raw;
}

function isPlainPath(path: string): boolean {
  return path.startsWith('/') && !path.startsWith('//') && !unsafe(path);
}
