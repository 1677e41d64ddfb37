/** Reading a ticket file from disk: refused over the size bound before any of it is read, then line by line. */
import { open } from 'node:fs/promises';
import type { FileHandle } from 'node:fs/promises';

import { CommandError } from './admin_tools';
import { readJsonText } from './json_text';

/** The tickets of a file, each with where it is (for JSON lines, its line), or what keeps it unread. */
export type TicketFileItems =
  | { ok: true; items: { value: unknown; line: number | null }[]; single: boolean }
  | { ok: false; problem: string };

/**
 * A file holds one ticket object, an array of them, or JSON lines (one object per line). When its
 * first line is an object by itself, it is JSON lines, read and parsed a line at a time (a file of that
 * one line is the one ticket); otherwise it is one JSON document. `maxBytes`
 * (KESTROVA_IMPORT_MAX_BYTES, the office import's bound) is checked before reading, and again while
 * reading for a file whose size is not known beforehand (a pipe) or that grows.
 */
export async function readTicketFile(file: string, maxBytes: number): Promise<TicketFileItems> {
  const unreadable = () => new CommandError(`Cannot read the file "${file}".`);
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch {
    throw unreadable();
  }
  try {
    const status = await handle.stat();
    if (status.isFile() && status.size > maxBytes) throw tooLarge(file, maxBytes);
    return await readItems(handle, file, maxBytes);
  } catch (error) {
    // A folder opens, and fails only when read.
    throw error instanceof CommandError ? error : unreadable();
  } finally {
    await handle.close();
  }
}

function tooLarge(file: string, maxBytes: number): CommandError {
  return new CommandError(
    `The file "${file}" is larger than ${maxBytes} bytes, the most a ticket file may be (KESTROVA_IMPORT_MAX_BYTES).`,
  );
}

async function readItems(handle: FileHandle, file: string, maxBytes: number): Promise<TicketFileItems> {
  // One byte past the bound is read, to tell a file of exactly `maxBytes` from a larger one.
  const stream = handle.createReadStream({ encoding: 'utf8', end: maxBytes, autoClose: false });
  const document: string[] = [];
  const items: { value: unknown; line: number }[] = [];
  // What the first line that is not blank made of the file; the first bad JSON line, if any.
  const seen: { mode: 'unknown' | 'lines' | 'document'; problem: string | null } = {
    mode: 'unknown',
    problem: null,
  };
  let lineNumber = 0;

  const take = (line: string): void => {
    lineNumber += 1;
    if (seen.mode === 'document') {
      document.push(line);
      return;
    }
    if (seen.problem !== null || line.trim() === '') {
      if (seen.mode === 'unknown') document.push(line);
      return;
    }
    const reading = readJsonText(line, lineNumber);
    if (seen.mode === 'unknown') {
      const object =
        reading.ok &&
        typeof reading.value === 'object' &&
        reading.value !== null &&
        !Array.isArray(reading.value);
      if (!object) {
        seen.mode = 'document';
        document.push(line);
        return;
      }
      seen.mode = 'lines';
    }
    if (reading.ok) items.push({ value: reading.value, line: lineNumber });
    else seen.problem = reading.problem;
  };

  let pending: string[] = [];
  for await (const chunk of stream as AsyncIterable<string>) {
    if (stream.bytesRead > maxBytes) throw tooLarge(file, maxBytes);
    let start = 0;
    for (let end = chunk.indexOf('\n'); end !== -1; end = chunk.indexOf('\n', start)) {
      take(pending.join('') + chunk.slice(start, end));
      pending = [];
      start = end + 1;
    }
    pending.push(chunk.slice(start));
  }
  take(pending.join(''));

  if (seen.mode === 'lines') {
    if (seen.problem !== null) return { ok: false, problem: seen.problem };
    // A file of one object on one line is that ticket, as a document would be.
    const [only] = items;
    if (items.length === 1 && only !== undefined)
      return { ok: true, items: [{ value: only.value, line: null }], single: true };
    return { ok: true, items, single: false };
  }
  const whole = readJsonText(document.join('\n'));
  if (!whole.ok) return { ok: false, problem: whole.problem };
  const { value } = whole;
  if (Array.isArray(value))
    return { ok: true, items: value.map((item) => ({ value: item, line: null })), single: false };
  return { ok: true, items: [{ value, line: null }], single: true };
}
