import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { type CsvError, type Info, parse } from 'csv-parse';
import { type FeeLine, type Layout, layoutOf, readLine } from './fee-lines.ts';
import { type FileFacts, UnreadableText, fileText } from './file-text.ts';

/** Lines read are handed on in batches of this many. */
export const BATCH_SIZE = 1_000;
/** A file with many bad lines is usually one mistake repeated: the first ones are enough to see it. */
export const MAX_LISTED_PROBLEMS = 500;

export interface LineProblem {
  linea: number;
  motivo: string;
}

export type Separator = ';' | ',';

export interface FileReading {
  facts: FileFacts;
  separador: Separator;
  encabezado: boolean;
  /** Lines of data, good and bad; the header and blank lines are not counted. */
  filas: number;
  lineasConError: number;
  /** The first bad lines, in the order of the file. */
  problems: LineProblem[];
}

const CSV_REASONS: Record<string, string> = {
  CSV_QUOTE_NOT_CLOSED: 'Unas comillas se abren y no se cierran.',
  CSV_INVALID_CLOSING_QUOTE: 'Unas comillas cierran en mitad de un valor.',
  CSV_MAX_RECORD_SIZE: 'La línea es demasiado larga.',
};

/** The first line says which of the two separators the file uses: a ";" anywhere in it means ";". */
function separatorOf(head: string): Separator {
  const firstLine = head.split(/\r?\n/, 1)[0] ?? '';
  return firstLine.includes(';') || !firstLine.includes(',') ? ';' : ',';
}

/** Keeps the lowest-numbered problems only, however many there are. */
class ProblemList {
  readonly items: LineProblem[] = [];
  count = 0;

  add(problem: LineProblem): void {
    this.count += 1;
    this.items.push(problem);
    if (this.items.length >= 2 * MAX_LISTED_PROBLEMS) this.trim();
  }

  trim(): LineProblem[] {
    this.items.sort((a, b) => a.linea - b.linea);
    this.items.length = Math.min(this.items.length, MAX_LISTED_PROBLEMS);
    return this.items;
  }
}

/**
 * Reads a fee file as it arrives, never holding more than a batch of it: each good line goes to
 * `take`, in batches, and each bad line becomes a problem with its line number and reason.
 */
export async function readFeeFile(
  source: AsyncIterable<Buffer>,
  take: (lines: FeeLine[]) => Promise<void>,
  now = new Date(),
): Promise<FileReading> {
  const facts: FileFacts = { bytes: 0, sha256: '', encoding: null };
  const problems = new ProblemList();
  const years = { min: 1950, max: now.getUTCFullYear() + 1 };
  const reading: FileReading = { facts, separador: ';', encabezado: false, filas: 0, lineasConError: 0, problems: problems.items };

  const text = fileText(source, facts)[Symbol.asyncIterator]();
  try {
    let head = '';
    while (!/[\r\n]/.test(head)) {
      const next = await text.next();
      if (next.done) break;
      head += next.value;
    }
    reading.separador = separatorOf(head);

    async function* whole() {
      if (head !== '') yield head;
      for (let next = await text.next(); !next.done; next = await text.next()) yield next.value;
    }
    const parser = parse({
      delimiter: reading.separador,
      bom: true,
      info: true,
      relax_column_count: true,
      relax_quotes: true,
      skip_empty_lines: true,
      skip_records_with_error: true,
      max_record_size: 64 * 1024,
    });
    parser.on('skip', (error: CsvError & { lines?: number }) => {
      reading.filas += 1;
      problems.add({ linea: error.lines ?? 0, motivo: CSV_REASONS[error.code] ?? 'La línea no se puede leer como CSV.' });
    });
    const feeding = pipeline(Readable.from(whole()), parser);
    feeding.catch(() => undefined);

    let layout: Layout | undefined;
    let unreadableLayout = false;
    let batch: FeeLine[] = [];
    for await (const { record, info } of parser as AsyncIterable<{ record: string[]; info: Info }>) {
      if (record.every((cell) => cell.trim() === '')) continue;
      const linea = info.lines;
      // Without a layout the rest cannot be read; it still flows through, to be hashed.
      if (unreadableLayout) continue;
      if (layout === undefined) {
        const found = layoutOf(record);
        if (typeof found === 'string') {
          problems.add({ linea, motivo: found });
          unreadableLayout = true;
          continue;
        }
        layout = found;
        reading.encabezado = found.headerWidth !== null;
        if (reading.encabezado) continue;
      }
      reading.filas += 1;
      const line = readLine(record, layout, linea, years);
      if (typeof line === 'string') {
        problems.add({ linea, motivo: line });
        continue;
      }
      batch.push(line);
      if (batch.length >= BATCH_SIZE) {
        await take(batch);
        batch = [];
      }
    }
    await feeding;
    if (batch.length > 0) await take(batch);
  } catch (error) {
    if (!(error instanceof UnreadableText)) throw error;
    problems.add({ linea: error.line, motivo: error.message });
  }
  reading.lineasConError = problems.count;
  reading.problems = problems.trim();
  return reading;
}
