/*
 * Drives readNewPassword with in-memory streams in place of a terminal. Each test starts the call
 * without awaiting it and then writes the keys, because the promise settles only once they arrive.
 */
import { PassThrough } from 'node:stream';

import { readNewPassword } from './password_input';

/** A terminal: raw mode can be set, and what the prompts write is collected. */
function terminal() {
  // Both members are needed: without either one the input counts as piped and is read without
  // prompts.
  const input = Object.assign(new PassThrough(), { isTTY: true, setRawMode: () => input });
  const output = new PassThrough();
  let written = '';
  output.on('data', (chunk: Buffer) => (written += chunk.toString()));
  return { input, output, written: () => written };
}

describe('readNewPassword on a terminal', () => {
  it('asks twice and gives the password when both entries match', async () => {
    const { input, output, written } = terminal();
    const password = readNewPassword(input, output);
    input.write('a long password\r');
    // Lets the second prompt attach its listener first. The first prompt drops whatever follows
    // the \r in the same chunk, so a repeat sent too early could be lost.
    await new Promise((resolve) => setImmediate(resolve));
    input.write('a long password\r');

    await expect(password).resolves.toBe('a long password');
    expect(written()).toContain('Repeat the password: ');
  });

  it('refuses a password too short right after the first entry, without asking again', async () => {
    const { input, output, written } = terminal();
    const password = readNewPassword(input, output);
    input.write('short\r');

    await expect(password).rejects.toThrow('The password must be 8 to 256 characters long.');
    expect(written()).not.toContain('Repeat');
  });

  it('refuses two entries that differ', async () => {
    const { input, output } = terminal();
    const password = readNewPassword(input, output);
    input.write('a long password\r');
    await new Promise((resolve) => setImmediate(resolve));
    input.write('another password\r');

    await expect(password).rejects.toThrow('The two passwords differ.');
  });
});
