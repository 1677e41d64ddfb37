/** Which files the import takes, told from their names and types before anything is sent. */
import type { ImportFormat } from '../api/office_types';

/** Endings first: a CSV file from a spreadsheet is often typed "application/vnd.ms-excel". */
const endings: readonly (readonly [string, ImportFormat])[] = [
  ['.csv', 'csv'],
  ['.jsonl', 'ndjson'],
  ['.ndjson', 'ndjson'],
];

const mediaTypes: readonly (readonly [string, ImportFormat])[] = [
  ['text/csv', 'csv'],
  ['application/x-ndjson', 'ndjson'],
  ['application/jsonl', 'ndjson'],
  ['application/x-jsonlines', 'ndjson'],
];

/** What the file picker offers. */
export const acceptedFileTypes: readonly string[] = [
  ...endings.map(([ending]) => ending),
  ...mediaTypes.map(([type]) => type),
];

export function importFormatOf(name: string, type: string): ImportFormat | null {
  const lower = name.toLowerCase();
  const byEnding = endings.find(([ending]) => lower.endsWith(ending));
  if (byEnding !== undefined) return byEnding[1];
  const essence = type.split(';', 1)[0]?.trim().toLowerCase();
  return mediaTypes.find(([mediaType]) => mediaType === essence)?.[1] ?? null;
}

/** A file the import can send, with its name for the page to show. */
export interface ChosenFile {
  name: string;
  body: Blob;
  format: ImportFormat;
}

export type FileChoice = { ok: true; file: ChosenFile } | { ok: false; message: string };

/** The one file dropped or picked, or why it cannot be imported. */
export function chooseImportFile(files: readonly File[]): FileChoice {
  const [file] = files;
  if (file === undefined) return { ok: false, message: 'No file was given: drop or choose one file.' };
  if (files.length > 1)
    return { ok: false, message: `${files.length} files were given: drop or choose one at a time.` };
  const format = importFormatOf(file.name, file.type);
  if (format === null) {
    return {
      ok: false,
      message: `“${file.name}” is not a file the import takes: choose JSON lines (.jsonl or .ndjson) or CSV (.csv).`,
    };
  }
  return { ok: true, file: { name: file.name, body: file, format } };
}
