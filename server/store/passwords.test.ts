/*
 * Checks that a scrypt hash string carries all that `verify` needs: hashes verify across hashers
 * of different cost, and unreadable stored values give false instead of throwing.
 */
import { createScryptHasher } from './passwords';

describe('scrypt password hashes', () => {
  // N = 2^4 = 16 keeps these derivations quick.
  const hasher = createScryptHasher(4);

  it('verifies the right password and refuses others', async () => {
    const stored = await hasher.hash('kestrova-demo');

    expect(await hasher.verify('kestrova-demo', stored)).toBe(true);
    expect(await hasher.verify('kestrova-demo ', stored)).toBe(false);
    expect(await hasher.verify('', stored)).toBe(false);
  });

  it('stores the cost parameters and a fresh 16-byte salt with each hash', async () => {
    const [first, second] = [await hasher.hash('same'), await hasher.hash('same')];
    const [scheme, logN, r, p, salt, key] = first.split('$');

    expect([scheme, logN, r, p]).toEqual(['scrypt', '4', '8', '1']);
    expect(Buffer.from(salt ?? '', 'base64url')).toHaveLength(16);
    expect(Buffer.from(key ?? '', 'base64url')).toHaveLength(32);
    expect(second).not.toBe(first);
  });

  it('verifies with the parameters stored in the hash, not the current ones', async () => {
    const stored = await createScryptHasher(6).hash('older cost');

    expect(await hasher.verify('older cost', stored)).toBe(true);
  });

  it('runs the production cost (N = 2^17, r = 8) within the raised memory limit', async () => {
    // 128 * 2^17 * 8 bytes is 128 MiB, over Node's 32 MiB default, so this rejects if `derive`
    // stops raising `maxmem`.
    const production = createScryptHasher(17);

    expect(await production.verify('pw', await production.hash('pw'))).toBe(true);
  });

  // Each row is stopped in `parseStored`, before a key is derived: four parts, five parts, logN 30
  // above the bound of 20, and a zero-length salt.
  it.each([
    ['another scheme', 'bcrypt$2b$10$abc'],
    ['missing parts', 'scrypt$4$8$1$c2FsdA'],
    ['a cost that would need gigabytes', 'scrypt$30$8$1$c2FsdHNhbHRzYWx0c2FsdA$a2V5a2V5'],
    ['an empty salt', 'scrypt$4$8$1$$a2V5a2V5'],
  ])('treats a stored value with %s as not matching', async (_case, stored) => {
    expect(await hasher.verify('anything', stored)).toBe(false);
  });
});
