import { createHash, timingSafeEqual } from 'node:crypto';

/** 256 bits, base64url without padding. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function isRiderTokenText(text: string): boolean {
  return TOKEN.test(text);
}

/** Only the hash is stored, so a copy of the database cannot post as anyone. */
export function hashRiderToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function tokenHashesMatch(stored: Uint8Array, given: Uint8Array): boolean {
  return stored.length === given.length && timingSafeEqual(stored, given);
}
