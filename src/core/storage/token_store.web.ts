import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PreferenceStore } from './preference_store';
import { sessionTokenKey } from './stored_session_keys';
import type { TokenStore } from './token_store.types';

/**
 * Web: the token is encrypted with AES-GCM under a 256-bit key that was generated non-extractable and
 * lives as a `CryptoKey` in IndexedDB, so the page can use it but never read it out. The stored value is
 * base64 of a fresh 12-byte IV followed by the ciphertext, kept in the preference store (localStorage).
 * A value that no longer decrypts (key gone, value damaged) reads as no token and is removed; the
 * stored session removes its user's profile with it.
 */
export class WebTokenStore implements TokenStore {
  /** `databases` defaults to the page's IndexedDB, looked up at use. */
  constructor(
    private readonly preferences: PreferenceStore,
    private readonly databases?: IDBFactory,
  ) {}

  async read(): Promise<string | null> {
    const stored = await this.preferences.getItem(sessionTokenKey);
    if (stored === null) return null;
    const key = await readSessionKey(this.keyDatabases());
    const token = key === null ? null : await decryptToken(stored, key);
    if (token === null) await this.remove();
    return token;
  }

  async write(token: string): Promise<void> {
    const key = await sessionKeyCreatedOnce(this.keyDatabases());
    await this.preferences.setItem(sessionTokenKey, await encryptToken(token, key));
  }

  async remove(): Promise<void> {
    await this.preferences.removeItem(sessionTokenKey);
  }

  private keyDatabases(): IDBFactory {
    return this.databases ?? globalThis.indexedDB;
  }
}

export const platformTokenStore: TokenStore = new WebTokenStore(AsyncStorage);

const IV_BYTES = 12;

async function encryptToken(token: string, key: CryptoKey): Promise<string> {
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const cipher = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
  const stored = new Uint8Array(IV_BYTES + cipher.byteLength);
  stored.set(iv);
  stored.set(new Uint8Array(cipher), IV_BYTES);
  return bytesToBase64(stored);
}

/** The token, or null when the value is damaged or was encrypted under another key. */
async function decryptToken(stored: string, key: CryptoKey): Promise<string | null> {
  try {
    const bytes = base64ToBytes(stored);
    const iv = bytes.subarray(0, IV_BYTES);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, key, bytes.subarray(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return null;
  }
}

function bytesToBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

function base64ToBytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

const KEY_DATABASE = 'kestrova_keys';
const KEY_OBJECT_STORE = 'keys';
const SESSION_KEY_ID = 'session_token_key';

/** The session key kept in IndexedDB, or null when there is none. */
export async function readSessionKey(databases: IDBFactory): Promise<CryptoKey | null> {
  const key = await inKeyStore(databases, 'readonly', (store) => store.get(SESSION_KEY_ID));
  return (key as CryptoKey | undefined) ?? null;
}

/** The stored session key; made and stored first if missing. The first key stored wins a race. */
async function sessionKeyCreatedOnce(databases: IDBFactory): Promise<CryptoKey> {
  const existing = await readSessionKey(databases);
  if (existing !== null) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  try {
    await inKeyStore(databases, 'readwrite', (store) => store.add(key, SESSION_KEY_ID));
    return key;
  } catch (error) {
    const winner = isConstraintError(error) ? await readSessionKey(databases) : null;
    if (winner === null) throw error;
    return winner;
  }
}

function isConstraintError(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'name' in error && error.name === 'ConstraintError';
}

/** Runs one request in its own transaction and settles when that transaction has committed. */
async function inKeyStore<T>(
  databases: IDBFactory,
  mode: IDBTransactionMode,
  request: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const database = await openKeyDatabase(databases);
  try {
    const transaction = database.transaction(KEY_OBJECT_STORE, mode);
    const pending = request(transaction.objectStore(KEY_OBJECT_STORE));
    return await new Promise<T>((resolve, reject) => {
      transaction.oncomplete = () => resolve(pending.result);
      transaction.onerror = () => reject(transaction.error ?? pending.error);
      transaction.onabort = () => reject(transaction.error ?? pending.error);
    });
  } finally {
    database.close();
  }
}

function openKeyDatabase(databases: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = databases.open(KEY_DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(KEY_OBJECT_STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
}
