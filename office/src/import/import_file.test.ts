/*
 * Checks how a file's format is told from its name and type, and that choosing gives either one
 * file to send or the message for the user. The files are small ones made in memory, and nothing
 * is sent.
 */
import { describe, expect, it } from 'vitest';

import { chooseImportFile, importFormatOf } from './import_file';

describe('the kind of an import file', () => {
  // The ending wins over the type: `DAY.CSV` is lowercased and taken as CSV although its type is
  // not a listed one. Without a known ending the type decides, cut at the semicolon, so `text/csv;
  // charset=utf-8` counts as `text/csv`.
  it.each([
    ['day.csv', '', 'csv'],
    ['DAY.CSV', 'application/vnd.ms-excel', 'csv'],
    ['day.jsonl', '', 'ndjson'],
    ['day.ndjson', 'application/octet-stream', 'ndjson'],
    ['export', 'text/csv; charset=utf-8', 'csv'],
    ['export', 'application/x-ndjson', 'ndjson'],
    ['day.json', 'application/json', null],
    ['photo.png', 'image/png', null],
    ['notes.txt', 'text/plain', null],
    ['day.csv.pdf', 'application/pdf', null],
  ] as const)('%s typed “%s” is %s', (name, type, format) => {
    expect(importFormatOf(name, type)).toBe(format);
  });
});

describe('choosing the file to import', () => {
  const csv = new File(['username\n'], 'day.csv', { type: 'text/csv' });

  it('takes one file of a known kind, sending it as it is', () => {
    expect(chooseImportFile([csv])).toEqual({
      ok: true,
      file: { name: 'day.csv', body: csv, format: 'csv' },
    });
  });

  // Two files are refused by their number before the kind of either is looked at, so two good CSV
  // files fail too.
  it.each([
    ['no file', [], 'No file was given: drop or choose one file.'],
    ['two files', [csv, csv], '2 files were given: drop or choose one at a time.'],
    [
      'a picture',
      [new File(['x'], 'photo.png', { type: 'image/png' })],
      '“photo.png” is not a file the import takes: choose JSON lines (.jsonl or .ndjson) or CSV (.csv).',
    ],
  ])('refuses %s, saying why', (_case, files, message) => {
    expect(chooseImportFile(files)).toEqual({ ok: false, message });
  });
});
