import { createHmac } from 'node:crypto';

/**
 * The request's address as the proof of consent keeps it: keyed, so that the stored value cannot
 * be turned back into the address by trying every one, yet the same address gives the same value.
 */
export const addressHash = (secret: string, address: string) => createHmac('sha256', secret).update(`consent-address\u0000${address}`).digest('base64url');
