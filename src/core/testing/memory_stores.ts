/** In-memory stores behind the app's store interfaces. */

import type { PreferenceStore } from '@/core/storage/preference_store';
import type { TokenStore } from '@/core/storage/token_store.types';

/** What a store that has been told to fail throws. */
export const STORE_FAILURE = 'storage unavailable';

/** With `failing` set, every call fails, as a broken store does. */
export class MemoryTokenStore implements TokenStore {
  value: string | null = null;
  failing = false;

  async read(): Promise<string | null> {
    this.check();
    return this.value;
  }

  async write(token: string): Promise<void> {
    this.check();
    this.value = token;
  }

  async remove(): Promise<void> {
    this.check();
    this.value = null;
  }

  private check(): void {
    if (this.failing) throw new Error(STORE_FAILURE);
  }
}

/** With `failing` set, every call fails; `reads` lists the keys read, in order. */
export class MemoryPreferences implements PreferenceStore {
  readonly values = new Map<string, string>();
  readonly reads: string[] = [];
  failing = false;

  async getItem(key: string): Promise<string | null> {
    this.check();
    this.reads.push(key);
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check();
    this.values.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  private check(): void {
    if (this.failing) throw new Error(STORE_FAILURE);
  }
}
