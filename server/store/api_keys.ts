import type { Statement } from 'better-sqlite3';
import { randomBytes } from 'node:crypto';

import type { Clock } from '../clock';
import type { Db } from './database';
import { hashToken, lastUsedPrecisionMs, recordUseWhenPossible } from './session_tokens';
import { UserInputError } from './users';

/** A key as its requests are told apart: by its id, and the name the office gave it. */
export interface ApiKey {
  id: number;
  name: string;
}

/** A live key as `api-keys` lists it: never the key or its hash. */
export interface ApiKeyLine {
  name: string;
  created_at: number;
  last_used_at: number | null;
}

/** The prefix tells a leaked key apart from any other secret, for whoever finds it (and secret scanners). */
const keyPrefix = 'kestrova_';
const keyPattern = /^kestrova_[A-Za-z0-9_-]{43}$/;
const namePattern = /^[a-z0-9][a-z0-9._-]{0,63}$/;

/** Keys of the business's own systems; only the SHA-256 of a key is stored, so it is shown once. */
export class ApiKeys {
  private readonly insert: Statement<[string, Buffer, number]>;
  private readonly lookup: Statement<[Buffer], { id: number; name: string; last_used_at: number | null }>;
  private readonly touch: Statement<[number, number, number]>;
  private readonly revokeLive: Statement<[number, string]>;
  private readonly liveByName: Statement<[string], { id: number }>;
  private readonly live: Statement<[], ApiKeyLine>;

  constructor(
    db: Db,
    private readonly clock: Clock,
  ) {
    this.insert = db.prepare('INSERT INTO api_keys (name, key_hash, created_at) VALUES (?, ?, ?)');
    this.lookup = db.prepare(
      'SELECT id, name, last_used_at FROM api_keys WHERE key_hash = ? AND revoked_at IS NULL',
    );
    this.touch = db.prepare(
      'UPDATE api_keys SET last_used_at = ? WHERE id = ? AND (last_used_at IS NULL OR last_used_at <= ?)',
    );
    this.revokeLive = db.prepare('UPDATE api_keys SET revoked_at = ? WHERE name = ? AND revoked_at IS NULL');
    this.liveByName = db.prepare('SELECT id FROM api_keys WHERE name = ? AND revoked_at IS NULL');
    this.live = db.prepare(
      'SELECT name, created_at, last_used_at FROM api_keys WHERE revoked_at IS NULL ORDER BY name',
    );
  }

  /** A new key under a name no live key has; the key itself is returned this once and never again. */
  create(name: string): { key: ApiKey; secret: string } {
    const wanted = name.trim().toLowerCase();
    if (!namePattern.test(wanted)) {
      throw new UserInputError(
        'A key name is 1 to 64 characters: letters, digits, ".", "_" or "-", starting with a letter or digit.',
      );
    }
    if (this.liveByName.get(wanted) !== undefined) {
      throw new UserInputError(`There is a key named "${wanted}" already; revoke it first.`);
    }
    const secret = keyPrefix + randomBytes(32).toString('base64url');
    const result = this.insert.run(wanted, hashToken(secret), this.clock.now());
    return { key: { id: Number(result.lastInsertRowid), name: wanted }, secret };
  }

  /** The live key sent, or null for an unknown, malformed or revoked one. */
  resolve(secret: string): ApiKey | null {
    if (!keyPattern.test(secret)) return null;
    const row = this.lookup.get(hashToken(secret));
    if (row === undefined) return null;
    const now = this.clock.now();
    if (row.last_used_at === null || row.last_used_at <= now - lastUsedPrecisionMs) {
      recordUseWhenPossible(() => this.touch.run(now, row.id, now - lastUsedPrecisionMs));
    }
    return { id: row.id, name: row.name };
  }

  /** Refuses the key from the next request on; false when no live key has the name. */
  revoke(name: string): boolean {
    return this.revokeLive.run(this.clock.now(), name).changes === 1;
  }

  lines(): ApiKeyLine[] {
    return this.live.all();
  }
}
