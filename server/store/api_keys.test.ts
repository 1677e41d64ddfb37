/*
 * Checks how an API key is made, looked up, replaced and listed, and how its last use is noted, by
 * calling the store against a database in memory. Each test gets its own database, clock and
 * store, so ids start at 1 and no key carries over. The clock moves only when a test advances it,
 * which makes the expected times exact.
 */
import { ApiKeys } from './api_keys';
import { openDatabase } from './database';
import type { Db } from './database';
import { SettableClock } from '../testing/test_backend';

describe('API keys', () => {
  let db: Db;
  let clock: SettableClock;
  let keys: ApiKeys;

  beforeEach(() => {
    db = openDatabase(':memory:');
    clock = new SettableClock();
    keys = new ApiKeys(db, clock);
  });

  afterEach(() => db.close());

  it('gives the key once and keeps only its SHA-256', () => {
    const { key, secret } = keys.create('Booking-System');
    const stored = db.prepare('SELECT * FROM api_keys').all();

    expect(key).toEqual({ id: 1, name: 'booking-system' });
    expect(secret).toMatch(/^kestrova_[A-Za-z0-9_-]{43}$/);
    // The search is for the random part alone, so a secret stored without its prefix would be
    // found too.
    expect(JSON.stringify(stored)).not.toContain(secret.slice('kestrova_'.length));
    expect(keys.resolve(secret)).toEqual(key);
    expect(keys.create('other').secret).not.toBe(secret);
  });

  // The first and last cases fail the key pattern, as neither starts with the full prefix. The
  // changed key still fits the pattern, so it gets as far as the hash lookup and finds no row.
  it.each([
    ['a key of the wrong shape', (secret: string) => secret.slice(1)],
    [
      'a key with one character changed',
      (secret: string) => `${secret.slice(0, -1)}${secret.endsWith('A') ? 'B' : 'A'}`,
    ],
    ['a staff session token', () => 'A'.repeat(43)],
  ])('finds no key for %s', (_case, change) => {
    const { secret } = keys.create('booking');

    expect(keys.resolve(change(secret))).toBeNull();
  });

  it('refuses a revoked key at once, and lets its name go to a new key', () => {
    const old = keys.create('booking');

    expect(keys.revoke('BOOKING')).toBe(true);
    expect(keys.resolve(old.secret)).toBeNull();
    expect(keys.revoke('booking')).toBe(false);
    const renewed = keys.create('booking');
    // The id is 2 because revoking only marks the old row, which stays in the table.
    expect(keys.resolve(renewed.secret)).toEqual({ id: 2, name: 'booking' });
    expect(keys.lines().map((line) => line.name)).toEqual(['booking']);
  });

  it.each([
    ['an empty name', '', /A key name is 1 to 64 characters/],
    ['a name with a blank', 'booking system', /A key name is 1 to 64 characters/],
    ['the name of a live key', 'booking', 'There is a key named "booking" already; revoke it first.'],
  ])('refuses %s', (_case, name, message) => {
    keys.create('booking');

    expect(() => keys.create(name)).toThrow(message);
    // "booking" is made first in every case, so a list of just that one name shows the refused
    // call added no row.
    expect(keys.lines().map((line) => line.name)).toEqual(['booking']);
  });

  it('records when a key was last used, to the minute', () => {
    const { secret } = keys.create('booking');
    const createdAt = clock.now();
    const lastUsed = () => keys.lines()[0]?.last_used_at;

    expect(lastUsed()).toBeNull();
    keys.resolve(secret);
    clock.advance(30_000);
    keys.resolve(secret);
    // Read before the clock moves on: the use at 30 s is too close to the first to be written, so
    // the time is still that of creation. The use at 30 + 31 = 61 s is far enough and replaces it.
    const withinTheMinute = lastUsed();
    clock.advance(31_000);
    keys.resolve(secret);

    expect(withinTheMinute).toBe(createdAt);
    expect(lastUsed()).toBe(createdAt + 61_000);
  });
});
