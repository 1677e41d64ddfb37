/*
 * Tests the secure token store against a mocked expo-secure-store that keeps its values in a map.
 * Single reads are made to fail with a chosen error code, which separates the failure that drops
 * the token from those that must reach the caller.
 */
import * as SecureStore from 'expo-secure-store';

import { SecureTokenStore } from './token_store';

// Jest hoists this call above the imports, so the map is created inside the factory and handed out
// as an extra export.
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    values,
    getItemAsync: jest.fn(async (key: string) => values.get(key) ?? null),
    setItemAsync: jest.fn(async (key: string, value: string) => void values.set(key, value)),
    deleteItemAsync: jest.fn(async (key: string) => void values.delete(key)),
  };
});

const secureValues = (SecureStore as unknown as { values: Map<string, string> }).values;
const getItem = jest.mocked(SecureStore.getItemAsync);

/** An error as expo-secure-store raises it when the Keystore cannot decrypt a value. */
const codedError = (code: string) => Object.assign(new Error(`failure ${code}`), { code });

beforeEach(() => secureValues.clear());

describe('SecureTokenStore', () => {
  const store = new SecureTokenStore();

  it('keeps the token in the secure store under "secure_session_token"', async () => {
    await store.write('tok-1');
    expect([...secureValues]).toEqual([['secure_session_token', 'tok-1']]);
    expect(await store.read()).toBe('tok-1');
    await store.remove();
    expect(await store.read()).toBeNull();
  });

  it('reads a value that no longer decrypts as no token and removes it', async () => {
    await store.write('tok-1');
    // Only the next read rejects; later ones go back to the map.
    getItem.mockRejectedValueOnce(codedError('ERR_DECRYPT'));
    expect(await store.read()).toBeNull();
    expect(secureValues.size).toBe(0);
  });

  it('lets other failures of the secure store fail the read', async () => {
    await store.write('tok-1');
    getItem.mockRejectedValueOnce(codedError('ERR_KEY_CHAIN'));
    await expect(store.read()).rejects.toThrow('failure ERR_KEY_CHAIN');
    // The token must survive here, as a failure with another code does not show that the value is
    // unreadable for good.
    expect(secureValues.size).toBe(1);
  });
});
