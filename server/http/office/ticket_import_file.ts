/**
 * An import's body as values to check: JSON lines, or CSV whose header row names the ticket file's
 * members. Each value keeps the line it is on; problems of the file itself are listed by line.
 */
import { CsvError, parse as parseCsv } from 'csv-parse/sync';
import { parse as parseJson } from 'lossless-json';

import type { MemberProblem } from '../../schemas/member_problems';
import { ticketFileSchema } from '../../schemas/ticket_file_schema';

export type ImportFormat = 'ndjson' | 'csv';

export interface ImportLine {
  line: number;
  value: unknown;
}

export type ImportReading =
  | { ok: true; lines: ImportLine[]; problems: MemberProblem[] }
  /** More lines of tickets than an import takes: refused before the rest is read. */
  | { ok: false; tooManyLines: true };

type Property = { type: string; nullable?: boolean; description: string };
const properties: Readonly<Record<string, Property>> = ticketFileSchema.properties;
const required: readonly string[] = ticketFileSchema.required;

export function readImport(format: ImportFormat, text: string, maxLines: number): ImportReading {
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  return format === 'csv' ? readCsv(body, maxLines) : readJsonLines(body, maxLines);
}

function readJsonLines(text: string, maxLines: number): ImportReading {
  const all = text.split('\n');
  const filled = all.flatMap((content, index) =>
    content.trim() === '' ? [] : [{ content, line: index + 1 }],
  );
  if (filled.length > maxLines) return { ok: false, tooManyLines: true };
  const lines: ImportLine[] = [];
  const problems: MemberProblem[] = [];
  for (const { content, line } of filled) {
    try {
      lines.push({ line, value: parseJson(content, null, Number) });
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      const column = message.replace(
        / at position (\d+)$/,
        (_all, position: string) => ` at column ${Number(position) + 1}`,
      );
      problems.push({ line, member: '', message: `is not JSON: ${column}` });
    }
  }
  return { ok: true, lines, problems };
}

function readCsv(text: string, maxLines: number): ImportReading {
  let records: { record: string[]; info: { lines: number; empty_lines: number } }[];
  try {
    // One record past the bound is enough to refuse the file: the rest is never parsed.
    records = parseCsv(text, {
      info: true,
      relax_column_count: true,
      skip_empty_lines: true,
      to: maxLines + 2,
    }) as unknown as typeof records;
  } catch (error) {
    if (!(error instanceof CsvError)) throw error;
    const line = (error as CsvError & { lines?: number }).lines;
    return {
      ok: true,
      lines: [],
      problems: [
        { ...(line === undefined ? {} : { line }), member: '', message: `is not CSV: ${error.message}` },
      ],
    };
  }
  if (records.length > maxLines + 1) return { ok: false, tooManyLines: true };
  const [header, ...rows] = records;
  if (header === undefined) return { ok: true, lines: [], problems: [] };
  const headerLine = header.info.lines;
  const problems = headerProblems(header.record, headerLine);
  if (problems.length > 0) return { ok: true, lines: [], problems };
  const lines: ImportLine[] = [];
  let previous = header.info;
  for (const { record, info } of rows) {
    // A record starts after the last one ended and the empty lines skipped between them.
    const line = previous.lines + 1 + (info.empty_lines - previous.empty_lines);
    previous = info;
    if (record.length !== header.record.length) {
      problems.push({
        line,
        member: '',
        message: `has ${record.length} cells where the header has ${header.record.length}`,
      });
      continue;
    }
    lines.push({ line, value: Object.fromEntries(cellsOf(header.record, record)) });
  }
  return { ok: true, lines, problems };
}

function headerProblems(names: readonly string[], line: number): MemberProblem[] {
  const problems: MemberProblem[] = [];
  names.forEach((name, index) => {
    if (!Object.hasOwn(properties, name))
      problems.push({ line, member: name, message: 'is not a ticket member' });
    else if (names.indexOf(name) !== index)
      problems.push({ line, member: name, message: 'is named twice in the header' });
  });
  for (const name of required.filter((member) => !names.includes(member))) {
    const description = properties[name]?.description ?? 'as documented';
    problems.push({ line, member: name, message: `is missing from the header: it must be ${description}` });
  }
  return problems;
}

/**
 * CSV cells are texts: a whole number's cell becomes the number, an empty cell null where the member
 * may be null and otherwise no member at all (its default, or "missing"). Nothing else is changed.
 */
function cellsOf(names: readonly string[], cells: readonly string[]): [string, unknown][] {
  return names.flatMap((name, index): [string, unknown][] => {
    const cell = cells[index] ?? '';
    const property = properties[name];
    if (cell === '') return property?.nullable === true ? [[name, null]] : [];
    if (property?.type === 'integer' && /^-?\d{1,15}$/.test(cell)) return [[name, Number(cell)]];
    return [[name, cell]];
  });
}
