import type { Readable, Writable } from 'node:stream';

import { checkPassword, minPasswordLength } from '../store/users';

type Input = Readable & { isTTY?: boolean; setRawMode?: (raw: boolean) => unknown };

/**
 * The first line of standard input when it is piped (`printf '%s\n' "$PW" | ...`); on a terminal,
 * a prompt that does not echo, asked twice.
 */
export async function readNewPassword(input: Input, output: Writable): Promise<string> {
  if (input.isTTY !== true || input.setRawMode === undefined) return firstLine(input);
  const first = await promptHidden(input, output, `Password (at least ${minPasswordLength} characters): `);
  // Said at once, not after the password was typed a second time.
  checkPassword(first);
  const second = await promptHidden(input, output, 'Repeat the password: ');
  if (first !== second) throw new Error('The two passwords differ.');
  return first;
}

async function firstLine(input: Readable): Promise<string> {
  let text = '';
  for await (const chunk of input) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

function promptHidden(input: Input, output: Writable, question: string): Promise<string> {
  output.write(question);
  input.setRawMode?.(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let typed = '';
    const finish = (done: () => void) => {
      input.off('data', onData);
      input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      done();
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish(() => resolve(typed));
        if (char === '\u0003') return finish(() => reject(new Error('Cancelled.')));
        typed = char === '\u007f' || char === '\b' ? typed.slice(0, -1) : typed + char;
      }
    };
    input.on('data', onData);
  });
}
