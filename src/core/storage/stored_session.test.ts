/*
 * Runs StoredSession over in-memory stores, made anew for each test, and checks what lands in
 * them. Making the token store fail shows the order in which `clear` works.
 */
import { MemoryPreferences, MemoryTokenStore, STORE_FAILURE } from '@/core/testing/memory_stores';

import { StoredSession } from './stored_session';
import { loggedInUserDataKey } from './stored_session_keys';

function makeSession() {
  const tokens = new MemoryTokenStore();
  const preferences = new MemoryPreferences();
  return { tokens, preferences, session: new StoredSession(tokens, preferences) };
}

describe('StoredSession', () => {
  it('keeps the token in the token store and the profile under "logged_in_user_data"', async () => {
    const { tokens, preferences, session } = makeSession();
    await session.writeToken('tok');
    await session.writeProfile('{"id":1}');
    expect(tokens.value).toBe('tok');
    expect([...preferences.values]).toEqual([[loggedInUserDataKey, '{"id":1}']]);
    expect(await session.readToken()).toBe('tok');
    expect(await session.readProfile()).toBe('{"id":1}');
  });

  it('clears the token before the profile, and stops at a failing removal', async () => {
    const { tokens, preferences, session } = makeSession();
    await session.writeToken('tok');
    await session.writeProfile('{"id":1}');
    // Only the token store fails here. `clear` awaits the token's removal first, so its rejection
    // leaves the profile in place.
    tokens.failing = true;
    await expect(session.clear()).rejects.toThrow(STORE_FAILURE);
    expect(preferences.values.has(loggedInUserDataKey)).toBe(true);

    // The failed attempt removed nothing, so a repeated `clear` still has both entries to remove.
    tokens.failing = false;
    await session.clear();
    expect(tokens.value).toBeNull();
    expect(preferences.values.size).toBe(0);
  });
});
