import { randomBytes } from 'node:crypto';
import argon2 from 'argon2';
import type { HashCost } from './config.ts';
import { HashQueue } from './hash-queue.ts';
import threads from './hash-threads.cjs';

export interface Passwords {
  hash(password: string): Promise<string>;
  verify(hash: string, password: string): Promise<boolean>;
  /** Spends the time of a real verification, so an unknown e-mail answers as slowly as a known one. */
  verifyNobody(password: string): Promise<false>;
  needsRehash(hash: string): boolean;
}

/** `hashesAtOnce`: hashes and verifications in flight at most; the others wait their turn, in order. */
export async function createPasswords(cost: HashCost, hashesAtOnce: number = threads.hashesFor()): Promise<Passwords> {
  const options = { type: argon2.argon2id as 2, ...cost };
  const queue = new HashQueue(hashesAtOnce);
  const verify = async (hash: string, password: string) => {
    try {
      return await queue.run(() => argon2.verify(hash, password));
    } catch {
      // A damaged stored hash must not turn into a server error.
      return false;
    }
  };
  const nobody = await argon2.hash(randomBytes(32).toString('base64'), options);
  return {
    hash: (password) => queue.run(() => argon2.hash(password, options)),
    verify,
    async verifyNobody(password) {
      await verify(nobody, password);
      return false;
    },
    needsRehash: (hash) => {
      try {
        return argon2.needsRehash(hash, options);
      } catch {
        return true;
      }
    },
  };
}
