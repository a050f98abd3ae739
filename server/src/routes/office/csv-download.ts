import { Readable, pipeline } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { stringify } from 'csv-stringify';
import { safeCell } from './audit/csv-cells.ts';

/**
 * A list as a CSV download, written while it is read: semicolons and a byte-order mark, what a
 * spreadsheet set to Spanish opens as columns with the accents intact, and every cell that would
 * run as a formula shown as the text it is. A failure half-way (the database) ends the download
 * broken rather than cut short and quiet.
 */
export function sendCsv(request: FastifyRequest, reply: FastifyReply, name: string, header: string[], rows: AsyncIterable<string[]>) {
  async function* lines() {
    yield header;
    yield* rows;
  }
  const csv = pipeline(Readable.from(lines()), stringify({ delimiter: ';', bom: true, cast: { string: safeCell } }), (error) => {
    if (error) request.log.error({ err: error }, `${name} export failed`);
  });
  const day = new Date().toISOString().slice(0, 10);
  return reply
    .type('text/csv; charset=utf-8')
    .header('content-disposition', `attachment; filename="${name}-${day}.csv"`)
    .header('cache-control', 'no-store')
    .send(csv);
}
