import { Page } from '@playwright/test';
import { createECDH, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import path from 'node:path';
import { apiBase, appUrl, closeAlert, confirmedResident, expect, logIn, test, title, transitionsDone } from '../support/fixtures';
import { answerQuestion } from '../support/office';

test.use({ serviceWorkers: 'allow' });

/** What the office's database holds about a resident's devices. */
async function subscriptionsOf(email: string): Promise<{ plataforma: string; clave: string; p256dh: string | null }[]> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path.join(process.env.E2E_DATA_DIR as string, 'tobaral.sqlite'), { readonly: true });
  try {
    return db
      .prepare('SELECT s.plataforma, s.clave, s.p256dh FROM push_subscriptions s JOIN residents r ON r.id = s.resident_id WHERE r.email = ?')
      .all(email) as { plataforma: string; clave: string; p256dh: string | null }[];
  } finally {
    db.close();
  }
}

/**
 * Chromium subscribes through its push service, which cannot be reached here: the page's
 * PushManager hands out a subscription whose endpoint is a receiver on this machine instead.
 * Counts the permission requests and subscriptions the page makes.
 */
async function fakePushService(page: Page, endpoint: string): Promise<void> {
  const keys = { p256dh: createECDH('prime256v1').generateKeys('base64url'), auth: randomBytes(16).toString('base64url') };
  await page.addInitScript(
    ({ endpoint, keys }) => {
      const counts = { permission: 0, subscribe: 0 };
      Object.assign(window, { pushCounts: counts });
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = (...args) => {
        counts.permission += 1;
        return ask(...args);
      };
      const subscription = {
        endpoint,
        expirationTime: null,
        options: { userVisibleOnly: true },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        getKey: () => null,
        unsubscribe: async () => true,
      };
      PushManager.prototype.subscribe = async function () {
        counts.subscribe += 1;
        return subscription as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () => (counts.subscribe > 0 ? (subscription as unknown as PushSubscription) : null);
    },
    { endpoint, keys },
  );
}

test('a resident turns notifications on, the office holds the subscription, and a notice shows and opens its message', async ({ page, context, screens }) => {
  // Whatever the office sends to the faked endpoint lands here, on this machine.
  const receiver = createServer((request, response) => {
    request.resume();
    response.writeHead(201).end();
  });
  await new Promise<void>((resolve) => receiver.listen(0, '127.0.0.1', resolve));
  const endpoint = `http://127.0.0.1:${(receiver.address() as AddressInfo).port}/push/${randomBytes(8).toString('hex')}`;
  try {
    await context.grantPermissions(['notifications'], { origin: new URL(appUrl()).origin });
    await fakePushService(page, endpoint);
    const resident = await confirmedResident('avisos');

    // A question of the resident's, answered by the office: the notice will be about it.
    const login = await (
      await fetch(`${apiBase()}/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ email: resident.email, password: resident.password }) })
    ).json();
    const asked = await fetch(`${apiBase()}/mensaje`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.access_token}` },
      body: JSON.stringify({ asunto: 'Paz y salvo de mi moto', contenido: '¿Dónde lo pido?', idUser: String(login.userData.id) }),
    });
    expect(asked.status).toBe(201);
    answerQuestion('Paz y salvo de mi moto', 'En la ventanilla 2, con su cédula.');

    await logIn(page, resident.email, resident.password);
    const tabsShownAt = Date.now();
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.locator('ion-tab-button[data-tab="conf"]').click();
    await expect(title(page, 'Ajuste de la Cuenta')).toBeVisible();
    const activar = page.getByRole('button', { name: 'Activar notificaciones' });
    await expect(activar).toBeVisible();
    // Nothing was asked at start, nor by opening the screen.
    expect(await page.evaluate(() => (window as unknown as { pushCounts: object }).pushCounts)).toEqual({ permission: 0, subscribe: 0 });
    await transitionsDone(page);
    await page.locator('page-conf .avisos').scrollIntoViewIfNeeded();
    await screens.shot('notifications-settings');

    const sent = page.waitForRequest((request) => request.url().endsWith('/addPushSubscription'));
    await activar.click();
    expect(JSON.parse((await sent).postData() ?? '{}')).toMatchObject({ plataforma: 'web', web: { endpoint } });
    await expect(page.locator('ion-alert')).toContainText('Notificaciones activadas');
    await closeAlert(page);
    await expect(page.getByText('Las notificaciones están activadas en este dispositivo.')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { pushCounts: object }).pushCounts)).toEqual({ permission: 1, subscribe: 1 });
    expect(await subscriptionsOf(resident.email)).toEqual([{ plataforma: 'web', clave: endpoint, p256dh: expect.any(String) }]);

    // The push service's part, through the DevTools protocol: a message delivered to the worker.
    const cdp = await context.newCDPSession(page);
    const registrationId = new Promise<string>((resolve) =>
      cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
        const ours = registrations.find((registration) => !registration.isDeleted && registration.scopeURL.startsWith(new URL(appUrl()).origin));
        if (ours) resolve(ours.registrationId);
      }),
    );
    await cdp.send('ServiceWorker.enable');
    const { id } = await (await fetch(`${apiBase()}/getMensajes`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${login.access_token}` },
      body: JSON.stringify({ idUser: String(login.userData.id) }),
    }).then((answer) => answer.json())).mensajes[0];
    const notice = { titulo: 'Respuesta a su pregunta', cuerpo: 'La oficina respondió "Paz y salvo de mi moto".', tipo: 'mensaje', id };
    const reload = page.waitForRequest((request) => request.url().endsWith('/getMensajes'));
    const deliveredAt = Date.now();
    await cdp.send('ServiceWorker.deliverPushMessage', { origin: new URL(appUrl()).origin, registrationId: await registrationId, data: JSON.stringify(notice) });

    // The open app reloads the inbox at once, so the badge shows the pending answer: well before
    // the badge's own refresh, 18 s after the tab layout appeared.
    await reload;
    await expect(page.locator('ion-tab-button[data-tab="chat"] ion-badge')).toHaveText('1', { timeout: 3_000 });
    expect(Date.now() - tabsShownAt).toBeLessThan(17_000);
    expect(Date.now() - deliveredAt).toBeLessThan(3_000);

    // The worker showed the notice, with what a tap opens.
    const shown = await page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({ title: n.title, body: n.body, icon: n.icon, data: n.data })),
    );
    expect(shown).toEqual([
      {
        title: notice.titulo,
        body: notice.cuerpo,
        icon: new URL('assets/icons/icon-192.png', appUrl()).href,
        data: expect.objectContaining({ tipo: 'mensaje', id, onActionClick: { default: { operation: 'focusLastFocusedOrOpen', url: `./?abrir=mensaje&id=${id}` } } }),
      },
    ]);

    // The protocol cannot tap a notice. A tap while no window is open makes Angular's worker open
    // the notice's address: the app starts on the thread of that message.
    await page.goto(new URL(shown[0].data.onActionClick.default.url, appUrl()).href);
    await expect(page.getByText('En la ventanilla 2, con su cédula.').locator('visible=true')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByText('¿Dónde lo pido?').locator('visible=true')).toBeVisible();
    expect(new URL(page.url()).search).toBe('');
  } finally {
    receiver.close();
  }
});
