/*
 * Checks the web token store against AsyncStorage and an in-memory IndexedDB, both emptied before
 * each test. Some tests look past `read` and `write` at the stored text and the key itself, since
 * the format and the key's protection do not show in a round trip. The others spoil the value or
 * the key and expect null, with the stored entry gone afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { sessionTokenKey } from './stored_session_keys';
import { WebTokenStore, readSessionKey } from './token_store.web';

let databases: IDBFactory;
let store: WebTokenStore;

beforeEach(async () => {
  await AsyncStorage.clear();
  databases = new IDBFactory();
  store = new WebTokenStore(AsyncStorage, databases);
});

const stored = () => AsyncStorage.getItem(sessionTokenKey);

const deleteKeyDatabase = () =>
  new Promise<void>((resolve, reject) => {
    const deleting = databases.deleteDatabase('kestrova_keys');
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
  });

describe('WebTokenStore', () => {
  it('reads back what it wrote, also through a new store on the same storage', async () => {
    expect(await store.read()).toBeNull();
    // The "ä" takes two bytes in UTF-8, so the round trip also covers text whose byte and
    // character counts differ.
    await store.write('tok-ä-1');
    expect(await store.read()).toBe('tok-ä-1');
    expect(await new WebTokenStore(AsyncStorage, databases).read()).toBe('tok-ä-1');
  });

  it('stores base64 of a 12-byte IV and the AES-GCM ciphertext, never the token', async () => {
    // Plain ASCII, so 28 characters make 28 bytes and the decoded value comes to 12 + 28 + 16 =
    // 56.
    const token = 'eyJhbGciOiJIUzI1NiJ9.session';
    await store.write(token);
    const value = (await stored()) ?? '';
    expect(value).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(value).not.toContain(token);
    expect(atob(value)).not.toContain(token);
    // IV, ciphertext as long as the text, 16-byte tag.
    expect(atob(value)).toHaveLength(12 + token.length + 16);
  });

  it('keeps a key that cannot be read out', async () => {
    await store.write('tok');
    const key = await readSessionKey(databases);
    expect(key?.extractable).toBe(false);
    expect(key?.algorithm).toEqual({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key as CryptoKey)).rejects.toThrow();
  });

  it('writes a different value each time, with one key', async () => {
    await store.write('same');
    const first = (await stored()) ?? '';
    await store.write('same');
    const second = (await stored()) ?? '';
    expect(second).not.toBe(first);
    // `atob` gives one character per byte, so the first 12 characters are the IV. Repeating an IV
    // under one key would break AES-GCM's secrecy.
    expect(atob(second).slice(0, 12)).not.toBe(atob(first).slice(0, 12));
    // The first value still decrypts: both were made under the one stored key.
    await AsyncStorage.setItem(sessionTokenKey, first);
    expect(await store.read()).toBe('same');
  });

  it('makes one key when two writes start together', async () => {
    // Both writes can find no key and generate their own. `add` refuses a second entry under the
    // same id, so the loser takes the stored key; otherwise the value written last might not
    // decrypt. Either write may finish last, hence two accepted results.
    await Promise.all([store.write('a'), new WebTokenStore(AsyncStorage, databases).write('b')]);
    expect(['a', 'b']).toContain(await store.read());
  });

  // Each case fails at a different point: the changed byte breaks the tag check, `atob` throws on
  // the second text, and "short" gives a 5-byte IV with no ciphertext. `decryptToken` turns all
  // three into null.
  it.each`
    case                             | damage
    ${'a changed byte'}              | ${(value: string) => btoa(flipLastByte(atob(value)))}
    ${'text that is not base64'}     | ${() => '%%%not base64%%%'}
    ${'a value too short for an IV'} | ${() => btoa('short')}
  `('reads $case as no token and removes it', async ({ damage }: { damage: (value: string) => string }) => {
    await store.write('tok');
    await AsyncStorage.setItem(sessionTokenKey, damage((await stored()) ?? ''));
    expect(await store.read()).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('reads a value whose key is gone as no token and removes it', async () => {
    await store.write('tok');
    // The next read opens the database anew, with an empty object store, and so finds no key.
    await deleteKeyDatabase();
    expect(await store.read()).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('reads a value written under another key as no token', async () => {
    await store.write('tok');
    const elsewhere = new WebTokenStore(AsyncStorage, new IDBFactory());
    expect(await elsewhere.read()).toBeNull();
    expect(await stored()).toBeNull();
  });

  it('removes the stored value', async () => {
    await store.write('tok');
    await store.remove();
    expect(await stored()).toBeNull();
    expect(await store.read()).toBeNull();
  });

  it('lets a failing preference store fail the read', async () => {
    // This rejection arises before decryption, outside the catch that yields null, so a storage
    // fault is not mistaken for a missing token.
    const failing = { ...AsyncStorage, getItem: () => Promise.reject(new Error('storage unavailable')) };
    await expect(new WebTokenStore(failing, databases).read()).rejects.toThrow('storage unavailable');
  });
});

/**
 * Flipping the lowest bit keeps the code within 0 to 255, as `btoa` requires; 65 becomes 64, for
 * example. The last byte belongs to the GCM tag.
 */
function flipLastByte(text: string): string {
  return text.slice(0, -1) + String.fromCharCode(text.charCodeAt(text.length - 1) ^ 1);
}
