/*
 * Sends CSV and JSON-lines files through `importTickets` to a backend with a small size bound, and
 * reads the day's list back to see what was saved. The signed-in client and the database are
 * shared by all tests, so each test that looks at saved tickets uses a booking date of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { OfficeClient, ImportFile } from './office_client';
import { testPassword } from '../../../server/testing/test_backend';
import type { TestBackend } from '../../../server/testing/test_backend';
import { createOfficeTestBackend, officeClientOf, refusal } from '../testing/office_test_backend';

// The import's calls against the real backend on 127.0.0.1, with a real database and small bounds.
let backend: TestBackend;
let client: OfficeClient;
/**
 * Given to the backend as its bound, and used again below to build a file just too large and the
 * message expected for it.
 */
const maxBytes = 2048;

beforeAll(async () => {
  backend = await createOfficeTestBackend({ settings: { importMaxBytes: maxBytes } });
  client = officeClientOf(backend);
  await client.signIn('nilar', testPassword);
});

afterAll(() => backend.close());

/**
 * The columns must stay in the order in which `csvLine` writes its values.
 */
const header =
  'username,external_ref,customer_name,booking_date,booking_time,hotel_location,duration_hours,gross_amount';
const csvLine = (ref: string, hours = '1') =>
  `demo,${ref},Kenji Tanaka,2026-12-20,10:00,Sule Shangri-La,${hours},60000`;
/**
 * Reads through the ticket list rather than the import's answer, so it shows what was really
 * stored.
 */
const savedOn = async (date: string) => (await client.tickets({ date })).tickets.map((t) => t.external_ref);

describe('OfficeClient importing a file', () => {
  it('checks a file in a dry run without saving, then saves it; sent again, every line is refused', async () => {
    // A File, as the page sends what was dropped or picked.
    const file: ImportFile = {
      body: new File([`${header}\n${csvLine('IM-1')}\n${csvLine('IM-2')}\n`], 'day.csv'),
      format: 'csv',
    };

    expect(await client.importTickets(file, true)).toEqual({ dry_run: true, would_save: 2 });
    // The dry run counted two tickets but stored none.
    expect(await savedOn('2026-12-20')).toEqual([]);

    expect(await client.importTickets(file, false)).toEqual({ saved: 2 });
    expect(await savedOn('2026-12-20')).toEqual(['IM-1', 'IM-2']);

    // A dry run again: it also checks the references against tickets already saved, so it refuses
    // what a real import would.
    const again = await refusal(client.importTickets(file, true));
    expect([again.status, again.kind]).toEqual([422, 'import-refused']);
    expect(again.errors.map(({ line, member }) => [line, member])).toEqual([
      [2, 'external_ref'],
      [3, 'external_ref'],
    ]);
  });

  it('sends JSON lines as JSON lines, and reads every problem by line and member', async () => {
    const lines = [
      JSON.stringify({
        username: 'demo',
        external_ref: 'IM-10',
        customer_name: 'Mei Lin',
        booking_date: '2026-12-21',
        booking_time: '16:00',
        hotel_location: 'Pan Pacific Yangon',
        duration_hours: 30,
        gross_amount: 90000,
      }),
      '{not json',
    ].join('\n');

    const error = await refusal(client.importTickets({ body: lines, format: 'ndjson' }, true));

    expect([error.status, error.kind, error.detail]).toEqual([
      422,
      'import-refused',
      'No ticket was saved: the file has 2 problems on 2 lines',
    ]);
    expect(error.errors.map(({ line, member }) => [line, member])).toEqual([
      [1, 'duration_hours'],
      [2, ''],
    ]);
    expect(error.errors[0]?.message).toBe('must be a whole number from 1 to 24');
    // The import is all or none, and this was a dry run besides, so the day stays empty.
    expect(await savedOn('2026-12-21')).toEqual([]);
  });

  // The padding applies to the ticket line alone: 2049 characters, plus 104 for the header and one
  // line break, make 2154 bytes against a bound of 2048.
  it.each([
    ['an empty file', '', 'csv', 422, 'The file holds no ticket'],
    [
      'a file over the bound',
      `${header}\n${csvLine('IM-20').padEnd(maxBytes + 1, ' ')}`,
      'csv',
      413,
      `An import takes at most ${maxBytes} bytes (KESTROVA_IMPORT_MAX_BYTES)`,
    ],
  ] as const)('gives the server’s own words for %s', async (_case, body, format, status, message) => {
    const error = await refusal(client.importTickets({ body: new Blob([body]), format }, true));

    // `message` is the problem's detail when it has one, else its title.
    expect([error.status, error.message]).toEqual([status, message]);
  });
});
