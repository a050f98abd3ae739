// The web app's service worker: Angular's, which keeps the app's files, relays every push to the
// open app and, on a tap, focuses the app or opens it at the address a notice carries; plus the
// showing of the office's notices, whose messages Angular's worker would not show by itself (it
// shows only messages shaped as its own `notification` member).
/* global self, importScripts */
importScripts('./ngsw-worker.js');

const KINDS = ['mensaje', 'solicitud'];
const CLASES = ['mensaje', 'novedad'];

/** The office's notice, or null when the message is not one. */
function readNotice(data) {
  let notice;
  try {
    notice = data?.json();
  } catch {
    return null;
  }
  if (!notice || typeof notice !== 'object' || typeof notice.titulo !== 'string') return null;
  return notice;
}

/** The app's address that opens what the notice is about; the app's start reads it. */
function openingAddress(notice) {
  const id = typeof notice.id === 'number' || typeof notice.id === 'string' ? String(notice.id) : '';
  if (!KINDS.includes(notice.tipo) || !/^\d+$/.test(id)) return './';
  const query = new URLSearchParams({ abrir: notice.tipo, id });
  if (CLASES.includes(notice.clase)) query.set('clase', notice.clase);
  return `./?${query}`;
}

self.addEventListener('push', (event) => {
  const notice = readNotice(event.data);
  if (!notice) return;
  event.waitUntil(
    self.registration.showNotification(notice.titulo, {
      body: typeof notice.cuerpo === 'string' ? notice.cuerpo : '',
      icon: 'assets/icons/icon-192.png',
      lang: 'es',
      // A second notice about the same thing replaces the first.
      tag: `${notice.tipo}-${notice.id}`,
      data: {
        tipo: notice.tipo,
        id: notice.id,
        clase: notice.clase,
        // Read by Angular's worker on a tap: the open app is focused (and told which notice), a
        // closed one is opened at the address.
        onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: openingAddress(notice) } },
      },
    }),
  );
});
