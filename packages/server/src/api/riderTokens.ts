import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

/** 256 bits, base64url without padding. */
const TOKEN = /^[A-Za-z0-9_-]{43}$/;

export function isRiderTokenText(text: string): boolean {
  return TOKEN.test(text);
}

/** A new secret a rider proves its rider id with in one session. */
export function newRiderToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only the hash is stored, so a copy of the database cannot post as anyone. */
export function hashRiderToken(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

export function riderTokenMatches(storedHash: Buffer, token: string | undefined): boolean {
  return token !== undefined && timingSafeEqual(storedHash, hashRiderToken(token));
}
