import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, api, databaseName } from './helper.ts';
import { request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

describe(`the read caches of two servers on one database (${databaseName})`, () => {
  it('show a change made through the other server', async () => {
    const dataDir = servers.dataDir();
    // One public address, as behind a load balancer: a token of one is good on the other.
    const shared = { PUBLIC_BASE_URL: 'https://oficina.tobaral.gov.co/orvantaServe/public/api' };
    const one = await servers.serve(shared, dataDir);
    const two = await servers.serve({ ...shared, SEED_DEMO: 'false' }, dataDir);
    const login = JSON.parse((await request(one.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body);
    const token: string = login.access_token;
    const idUser = String(login.userData.id);
    const inbox = async () => JSON.parse((await request(one.port, 'POST', api('/getMensajes'), { idUser }, token)).body);

    const before = await inbox();
    expect(before.totalMsg).toBe(1);
    expect((await inbox()).totalMsg).toBe(1);
    // The demo inbox holds one answer not yet seen; the resident opens them all on the other server.
    for (const { id } of before.mensajes) expect((await request(two.port, 'POST', api('/setViewItem'), { id }, token)).status).toBe(200);

    // SQLite shows it to the very next read; PostgreSQL a moment later, once the change is announced.
    const deadline = Date.now() + 2_000;
    let after = await inbox();
    while (after.totalMsg !== 0 && Date.now() < deadline) after = await inbox();
    expect(after.totalMsg).toBe(0);
  });
});
