import { hash as oneShotHash, randomBytes } from 'node:crypto';

import { sqliteCode } from './database';

/** 32 random bytes as base64url: what a session token is, staff and office alike. */
export const sessionTokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** "Last used" is kept to the minute, so a stream of requests does not become a stream of writes. */
export const lastUsedPrecisionMs = 60_000;

/** A user agent is the client's own text: kept to a length that still tells two devices apart. */
export const userAgentLength = 200;

export function newSessionToken(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * What is stored of a token: its SHA-256, so a copy of the database signs nobody in. The one-shot hash:
 * a Hash object per request costs more than the hashing itself.
 */
export function hashToken(token: string): Buffer {
  return oneShotHash('sha256', token, 'buffer');
}

/**
 * Runs the write of a "last used" record unless the database refuses it (a lock held elsewhere, a full
 * or read-only disk): the read it rides on never fails for it, and a later request records the use.
 */
export function recordUseWhenPossible(write: () => void): void {
  try {
    write();
  } catch (error) {
    if (sqliteCode(error) === undefined) throw error;
  }
}
