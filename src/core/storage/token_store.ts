import * as SecureStore from 'expo-secure-store';

import { sessionTokenKey } from './stored_session_keys';
import type { TokenStore } from './token_store.types';

/**
 * Android: expo-secure-store encrypts the value with a key held by the Android Keystore. When that key
 * is gone the store itself drops the value and reads null; a value it cannot decrypt is removed here.
 */
export class SecureTokenStore implements TokenStore {
  async read(): Promise<string | null> {
    try {
      return await SecureStore.getItemAsync(sessionTokenKey);
    } catch (error) {
      if (!isDecryptFailure(error)) throw error;
      await this.remove();
      return null;
    }
  }

  async write(token: string): Promise<void> {
    await SecureStore.setItemAsync(sessionTokenKey, token);
  }

  async remove(): Promise<void> {
    await SecureStore.deleteItemAsync(sessionTokenKey);
  }
}

function isDecryptFailure(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'code' in error && error.code === 'ERR_DECRYPT';
}

export const platformTokenStore: TokenStore = new SecureTokenStore();
