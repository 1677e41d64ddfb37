import { parse } from 'lossless-json';

export type JsonReading = { ok: true; value: unknown } | { ok: false; problem: string };

const atPosition = / at position (\d+)$/;

/**
 * Reads JSON the way request bodies are read (a member named twice is refused, numbers are plain
 * numbers); a syntax error names its line and column (both from 1), counted from `firstLine`.
 */
export function readJsonText(text: string, firstLine = 1): JsonReading {
  try {
    return { ok: true, value: parse(text, null, Number) };
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const position = atPosition.exec(message);
    if (position?.[1] === undefined) return { ok: false, problem: message };
    const { line, column } = lineAndColumn(text, Number(position[1]));
    const where = `line ${line + firstLine - 1}, column ${column}`;
    return { ok: false, problem: `${message.slice(0, position.index)} at ${where}` };
  }
}

function lineAndColumn(text: string, position: number): { line: number; column: number } {
  const before = text.slice(0, position);
  const lineStart = before.lastIndexOf('\n') + 1;
  return { line: before.split('\n').length, column: position - lineStart + 1 };
}
