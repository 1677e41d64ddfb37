/** How the commands write their output: aligned columns, counted nouns, and staff text made safe to print. */

/** Rows as aligned columns, two spaces apart. */
export function columns(rows: readonly (readonly string[])[]): string[] {
  const widths =
    rows[0]?.map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length))) ?? [];
  return rows.map((row) =>
    row
      .map((cell, column) => cell.padEnd(widths[column] ?? 0))
      .join('  ')
      .trimEnd(),
  );
}

export function plural(count: number | readonly unknown[], noun: string): string {
  const n = typeof count === 'number' ? count : count.length;
  return `${n} ${noun}${n === 1 ? '' : 's'}`;
}

/** Staff-typed text with its control characters escaped, so it cannot drive the admin's terminal. */
export function printable(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f-\u009f]/g, (char) =>
    char === '\n' ? '\\n' : `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}
