import { isUtf8 } from 'node:buffer';
import { createHash } from 'node:crypto';
import type { FileEncoding } from '../../db/schema.ts';

/** What reading a file's bytes found out about it, complete once the text has been read to its end. */
export interface FileFacts {
  bytes: number;
  /** SHA-256 of the bytes as received, in hex. */
  sha256: string;
  /** Undecided (null) while only ASCII has been seen; ASCII reads the same in both. */
  encoding: FileEncoding | null;
}

/** The file cannot be read as text at all; `line` is where it went wrong. */
export class UnreadableText extends Error {
  constructor(
    message: string,
    readonly line: number,
  ) {
    super(message);
    this.name = 'UnreadableText';
  }
}

const UTF16_LE = Buffer.from([0xff, 0xfe]);
const UTF16_BE = Buffer.from([0xfe, 0xff]);

/** How many bytes the UTF-8 sequence that `lead` starts has; 0 when no sequence starts so. */
function sequenceLength(lead: number): number {
  if (lead >= 0xc2 && lead <= 0xdf) return 2;
  if (lead >= 0xe0 && lead <= 0xef) return 3;
  if (lead >= 0xf0 && lead <= 0xf4) return 4;
  return 0;
}

/**
 * The text of a file sent as UTF-8 or Latin-1, decoded as it streams. The first non-ASCII
 * character decides: a valid UTF-8 sequence means UTF-8 (after which a byte that is not UTF-8
 * stops the reading), anything else means Latin-1, read as Windows-1252 as spreadsheets on
 * Windows write it (Latin-1's letters, and "€" or curly quotes where Latin-1 has control codes).
 * The bytes are hashed on the way.
 */
export async function* fileText(source: AsyncIterable<Buffer>, facts: FileFacts): AsyncGenerator<string> {
  const hash = createHash('sha256');
  let decoder: TextDecoder | undefined;
  let held = Buffer.alloc(0);
  let lines = 1;
  const counted = (text: string) => {
    for (let at = text.indexOf('\n'); at !== -1; at = text.indexOf('\n', at + 1)) lines += 1;
    return text;
  };
  const decode = (bytes: Buffer, final: boolean): string => {
    try {
      return counted(decoder!.decode(bytes, { stream: !final }));
    } catch {
      throw new UnreadableText('El archivo mezcla codificaciones: tiene texto UTF-8 y bytes que no lo son. Guárdelo de nuevo como CSV UTF-8.', lines);
    }
  };
  // Until the encoding is known: the ASCII part goes out as it is, the rest waits for a decision.
  const undecided = (bytes: Buffer, final: boolean): string => {
    const first = bytes.findIndex((byte) => byte >= 0x80);
    if (first === -1) return counted(bytes.toString('latin1'));
    const length = sequenceLength(bytes[first]!);
    if (length > 0 && first + length > bytes.length && !final) {
      held = Buffer.from(bytes.subarray(first));
      return counted(bytes.toString('latin1', 0, first));
    }
    const utf8 = length > 0 && first + length <= bytes.length && isUtf8(bytes.subarray(first, first + length));
    facts.encoding = utf8 ? 'utf-8' : 'latin-1';
    decoder = utf8 ? new TextDecoder('utf-8', { fatal: true }) : new TextDecoder('windows-1252');
    return counted(bytes.toString('latin1', 0, first)) + decode(bytes.subarray(first), final);
  };

  for await (const chunk of source) {
    // Spreadsheets' "Unicode text" is UTF-16, whose byte-order mark no UTF-8 or Latin-1 file starts with.
    if (facts.bytes === 0 && (chunk.subarray(0, 2).equals(UTF16_LE) || chunk.subarray(0, 2).equals(UTF16_BE))) {
      throw new UnreadableText('El archivo está en UTF-16. Guárdelo como CSV en UTF-8 o en Latin-1.', 1);
    }
    hash.update(chunk);
    facts.bytes += chunk.length;
    const bytes = held.length > 0 ? Buffer.concat([held, chunk]) : chunk;
    held = Buffer.alloc(0);
    const text = decoder ? decode(bytes, false) : undecided(bytes, false);
    if (text !== '') yield text;
  }
  const rest = decoder ? decode(Buffer.alloc(0), true) : held.length > 0 ? undecided(held, true) : '';
  if (rest !== '') yield rest;
  facts.sha256 = hash.digest('hex');
}
