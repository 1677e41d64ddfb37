/*
 * Drives `writeWhenUnlocked` with fake writes that throw prepared errors, so no database is
 * opened. The result shows what became of the error, and the `tries` count on the write shows
 * whether it ran again: busy errors lead to further tries until the wait is spent, while the other
 * errors end it after one.
 */
import { CannotSave, writeWhenUnlocked } from './database_writes';

/** An error as better-sqlite3 throws it: a message and SQLite's result code. */
const sqliteError = (code: string) => Object.assign(new Error(`SQLite said ${code}`), { code });

/** A write that throws the given errors in turn, then returns "done"; counts its tries. */
function writeFailing(...errors: Error[]) {
  // `Object.assign` puts the counter on the function itself, so a test can pass `write` as the
  // callback and read `write.tries` afterwards.
  const write = Object.assign(
    () => {
      write.tries += 1;
      // `tries` is already 1 on the first call, so index 0 gives the first error. Past the last
      // one the lookup gives undefined and the write succeeds.
      const error = errors[write.tries - 1];
      if (error !== undefined) throw error;
      return 'done';
    },
    { tries: 0 },
  );
  return write;
}

describe('writeWhenUnlocked', () => {
  it('retries a write that finds the lock taken until it goes through', async () => {
    const write = writeFailing(sqliteError('SQLITE_BUSY'), sqliteError('SQLITE_BUSY_SNAPSHOT'));

    await expect(writeWhenUnlocked(write)).resolves.toBe('done');
    expect(write.tries).toBe(3);
  });

  it('gives up with the busy error once the wait is spent, having tried more than once', async () => {
    const busy = sqliteError('SQLITE_BUSY');
    const write = writeFailing(...Array.from({ length: 1000 }, () => busy));

    await expect(writeWhenUnlocked(write, 30)).rejects.toBe(busy);
    // The pauses start at 2, 4 and 8 ms, so 30 ms leave room for several tries but nowhere near
    // the 1000 errors prepared.
    expect(write.tries).toBeGreaterThan(1);
    expect(write.tries).toBeLessThan(1000);
  });

  it.each([
    ['SQLITE_FULL', 'full'],
    ['SQLITE_READONLY', 'read_only'],
    ['SQLITE_READONLY_DBMOVED', 'read_only'],
    ['SQLITE_IOERR', 'io'],
    ['SQLITE_IOERR_WRITE', 'io'],
  ])('turns %s into CannotSave (%s) at once, keeping the code and the cause', async (code, fault) => {
    const cause = sqliteError(code);
    const write = writeFailing(cause);

    const refused = await writeWhenUnlocked(write).catch((error: unknown) => error);

    expect(refused).toBeInstanceOf(CannotSave);
    expect(refused).toMatchObject({ fault, code, cause });
    expect(write.tries).toBe(1);
  });

  it.each([
    ['a constraint error', sqliteError('SQLITE_CONSTRAINT_CHECK')],
    ['an error that is not SQLite’s', new TypeError('not a function')],
  ])('passes %s through at once', async (_case, error) => {
    const write = writeFailing(error);

    await expect(writeWhenUnlocked(write)).rejects.toBe(error);
    expect(write.tries).toBe(1);
  });
});
