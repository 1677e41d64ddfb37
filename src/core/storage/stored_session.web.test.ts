/*
 * Runs the web session with the real WebTokenStore over AsyncStorage and an in-memory IndexedDB.
 * The encrypted token and the profile share AsyncStorage while the key lives in the database, so a
 * test can spoil one of them alone. The profile must go when a stored token turns unreadable, and
 * stay when no token was stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { IDBFactory } from 'fake-indexeddb';

import { StoredSession } from './stored_session.web';
import { loggedInUserDataKey, sessionTokenKey } from './stored_session_keys';
import { WebTokenStore } from './token_store.web';

let databases: IDBFactory;
let session: StoredSession;

beforeEach(async () => {
  await AsyncStorage.clear();
  // A new factory holds no databases, so no key carries over from the test before.
  databases = new IDBFactory();
  session = new StoredSession(new WebTokenStore(AsyncStorage, databases), AsyncStorage);
});

const profile = '{"id":1,"username":"demo","full_name":"Aung Min"}';

/**
 * Relies on the token store closing its connection after each request: an open one would block the
 * deletion and leave this promise pending.
 */
const deleteKeyDatabase = () =>
  new Promise<void>((resolve, reject) => {
    const deleting = databases.deleteDatabase('kestrova_keys');
    deleting.onsuccess = () => resolve();
    deleting.onerror = () => reject(deleting.error);
  });

describe('StoredSession on the web', () => {
  it('keeps the token encrypted under "secure_session_token" and the profile as it was given', async () => {
    await session.writeToken('tok');
    await session.writeProfile(profile);
    expect(await AsyncStorage.getItem(sessionTokenKey)).not.toContain('tok');
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBe(profile);
    expect(await session.readToken()).toBe('tok');
    expect(await session.readProfile()).toBe(profile);
  });

  // Without the key, decryption is not tried. The damaged text is valid base64 of 18 bytes: 12
  // pass as the IV, and the 6 left are shorter than the 16-byte tag, so decryption fails.
  it.each`
    case                      | damage
    ${'its key is gone'}      | ${deleteKeyDatabase}
    ${'its value is damaged'} | ${() => AsyncStorage.setItem(sessionTokenKey, btoa('damaged value here'))}
  `(
    'removes the stored profile too when the token cannot be read because $case',
    async ({ damage }: { damage: () => Promise<void> }) => {
      await session.writeToken('tok');
      await session.writeProfile(profile);
      await damage();
      expect(await session.readToken()).toBeNull();
      expect(await AsyncStorage.getItem(sessionTokenKey)).toBeNull();
      expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
    },
  );

  // The null row skips the write. `readToken` then returns null as in the damaged cases, but with
  // no stored value beforehand, so the profile must stay.
  it.each`
    case                 | token
    ${'the token reads'} | ${'tok'}
    ${'no token stored'} | ${null}
  `('keeps the stored profile while $case', async ({ token }: { token: string | null }) => {
    if (token !== null) await session.writeToken(token);
    await session.writeProfile('{"id":1}');
    expect(await session.readToken()).toBe(token);
    expect(await session.readProfile()).toBe('{"id":1}');
  });

  it('clears the token, then the profile', async () => {
    await session.writeToken('tok');
    await session.writeProfile(profile);
    await session.clear();
    expect(await AsyncStorage.getItem(sessionTokenKey)).toBeNull();
    expect(await AsyncStorage.getItem(loggedInUserDataKey)).toBeNull();
  });
});
