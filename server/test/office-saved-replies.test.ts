/*
 * Follows a saved reply from creation to deletion through the console's HTTP routes, then reads
 * the audit log to see who did what. A second test covers editing and deleting an id that does not
 * exist. Each test starts its own app without demo data, so the list can be compared whole.
 */
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { appForTest, auditRows, office, staffMember } from './office-helper.ts';

describe('saved replies', () => {
  it('are added, edited and deleted by staff, each step in the audit log', async () => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const agent = await staffMember(app, 'agent', 'Ana Torres');
    const admin = await staffMember(app, 'admin', 'Beto Ruiz');
    const list = async () => (await office(app, 'GET', '/respuestas-guardadas', { cookie: agent.cookie })).json().items;

    const created = await office(app, 'POST', '/respuestas-guardadas', { cookie: agent.cookie, body: { titulo: ' Pico y placa ', texto: 'Rige de 6am a 8pm.' } });
    expect(created.statusCode).toBe(201);
    const { id } = created.json().item;
    // The title was sent with blanks around it and comes back trimmed.
    expect(await list()).toEqual([{ id, titulo: 'Pico y placa', texto: 'Rige de 6am a 8pm.', updated_at: expect.any(String), updated_by_name: 'Ana Torres' }]);

    const edited = await office(app, 'PUT', `/respuestas-guardadas/${id}`, { cookie: admin.cookie, body: { titulo: 'Pico y placa', texto: 'Rige de 6am a 7pm.' } });
    // updated_by_name follows the last editor, not the member who wrote the reply.
    expect(edited.json().item).toMatchObject({ texto: 'Rige de 6am a 7pm.', updated_by_name: 'Beto Ruiz' });

    expect((await office(app, 'DELETE', `/respuestas-guardadas/${id}`, { cookie: admin.cookie })).statusCode).toBe(204);
    expect(await list()).toEqual([]);

    const rows = (await auditRows(app)).filter((row) => row.object_type === 'saved_reply');
    // Sign-ins are logged too, hence the filter by object type above; the order checked is create,
    // update, delete.
    expect(rows.map((row) => [row.staff_id, row.action, row.object_id])).toEqual([
      [agent.id, 'saved-reply-create', id],
      [admin.id, 'saved-reply-update', id],
      [admin.id, 'saved-reply-delete', id],
    ]);
    // Once deleted the text exists only in the log.
    expect(JSON.parse(rows[2]!.detail!)).toEqual({ titulo: 'Pico y placa', texto: 'Rige de 6am a 7pm.' });
  });

  // The PUT body is filled in properly, so the 404 comes from the id and not from the input.
  it.each([
    ['PUT', { titulo: 'T', texto: 'X' }],
    ['DELETE', undefined],
  ] as const)('%s of one that does not exist → 404', async (method, body) => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const admin = await staffMember(app, 'admin');
    const response = await office(app, method, '/respuestas-guardadas/31337', { cookie: admin.cookie, body });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.savedReplyUnknown });
  });
});
