/*
 * Runs `loadSettings` on plain objects in place of the process environment and compares whole
 * `Settings` objects or error messages, so the tests share no state and can run in any order. The
 * expected defaults are not typed in here: `documentedDefaults` parses the settings table of
 * server/README.md and uses `fieldOf` to turn variable names into field names, which ties the
 * document, `defaultSettings` and the loader together. The remaining tests set every variable at
 * once, walk a table of refused values, and check which foreign names pass and how several
 * problems are reported together. A new setting therefore needs a README row, a `fieldOf` entry
 * and a value in the test that reads every variable.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { defaultSettings, loadSettings, SettingsError } from './settings';
import type { Settings } from './settings';

/**
 * Values are plain strings, as a process environment holds them; a variable is unset by leaving
 * its key out or by giving it an empty string.
 */
type Env = Record<string, string>;

/** The field each row of the README's settings table sets (the TLS row names both files). */
const fieldOf: Readonly<Record<string, keyof Settings>> = {
  KESTROVA_HOST: 'host',
  KESTROVA_PORT: 'port',
  KESTROVA_DB_FILE: 'dbFile',
  KESTROVA_SESSION_HOURS: 'sessionHours',
  KESTROVA_SESSION_IDLE_HOURS: 'sessionIdleHours',
  KESTROVA_OFFICE_SESSION_HOURS: 'officeSessionHours',
  KESTROVA_OFFICE_SESSION_IDLE_MINUTES: 'officeSessionIdleMinutes',
  KESTROVA_OFFICE_STREAMS: 'officeStreams',
  KESTROVA_OFFICE_STREAMS_PER_SESSION: 'officeStreamsPerSession',
  KESTROVA_LOGIN_MAX_FAILURES: 'loginMaxFailures',
  KESTROVA_LOGIN_WINDOW_MINUTES: 'loginWindowMinutes',
  KESTROVA_LOGIN_ADDRESS_MAX_FAILURES: 'loginAddressMaxFailures',
  KESTROVA_LOGIN_USER_MAX_FAILURES: 'loginUserMaxFailures',
  KESTROVA_LOGIN_USER_WINDOW_MINUTES: 'loginUserWindowMinutes',
  KESTROVA_KNOWN_ADDRESS_MAX_FAILURES: 'loginKnownAddressMaxFailures',
  KESTROVA_KNOWN_NETWORK_MAX_FAILURES: 'loginKnownNetworkMaxFailures',
  KESTROVA_KNOWN_USER_MAX_FAILURES: 'loginKnownUserMaxFailures',
  KESTROVA_HASH_CONCURRENCY: 'hashConcurrency',
  KESTROVA_HASH_QUEUE: 'hashQueue',
  KESTROVA_REQUEST_TIMEOUT_SECONDS: 'requestTimeoutSeconds',
  KESTROVA_HEADERS_TIMEOUT_SECONDS: 'headersTimeoutSeconds',
  KESTROVA_MAX_CONNECTIONS: 'maxConnections',
  KESTROVA_ADDRESS_CONNECTIONS_PERCENT: 'addressConnectionsPercent',
  KESTROVA_MAX_PIPELINED_REQUESTS: 'maxPipelinedRequests',
  KESTROVA_WRITE_STALL_SECONDS: 'writeStallSeconds',
  KESTROVA_DEMO_PASSWORD: 'demoPassword',
  KESTROVA_TLS_CERT: 'tls',
  KESTROVA_WEB_ROOT: 'webRoot',
  KESTROVA_OFFICE_ROOT: 'officeRoot',
  KESTROVA_PUBLIC_URL: 'publicUrl',
  KESTROVA_SCRYPT_LOG_N: 'scryptLogN',
  KESTROVA_TRUSTED_PROXIES: 'trustedProxies',
  KESTROVA_TIME_ZONE: 'timeZone',
  KESTROVA_IMPORT_MAX_BYTES: 'importMaxBytes',
  KESTROVA_IMPORT_MAX_LINES: 'importMaxLines',
  KESTROVA_LIST_CACHE_BYTES: 'listCacheBytes',
  KESTROVA_WEBHOOKS_ALLOW_PRIVATE: 'webhooksAllowPrivate',
};

/**
 * The defaults server/README.md's settings table gives, by field: a default in backticks as written (a
 * number when it is one), and one in words ("unset", "where it listens", "the machine's") as off.
 */
function documentedDefaults(): Record<string, unknown> {
  // The path starts from this file's folder, so the working directory of the test run does not
  // matter. Only lines that begin with exactly a pipe, a space, a backtick and `KESTROVA_` count
  // as rows; a row laid out differently is skipped, and its field is then missing from the
  // comparison.
  const rows = readFileSync(resolve(__dirname, 'README.md'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('| `KESTROVA_'));
  // If two rows lead to the same field, the later one replaces the earlier.
  return Object.fromEntries(
    rows.map((row) => {
      // A row starts with a pipe, so splitting gives an empty first piece, which `slice(1)` drops.
      // The next two cells are the variable and its default: "| `KESTROVA_PORT` | `8080` |" gives
      // "`KESTROVA_PORT`" and "`8080`". A missing cell becomes an empty string.
      const [variables = '', written = ''] = row
        .split('|')
        .slice(1)
        .map((cell) => cell.trim());
      // Only the first variable in the cell is looked up, so the TLS row has to name
      // `KESTROVA_TLS_CERT` first. A variable that `fieldOf` lacks becomes a key that no settings
      // object has, which makes the comparison fail with the cell's text in the output.
      const field = fieldOf[/`(KESTROVA_\w+)`/.exec(variables)?.[1] ?? ''] ?? `no field for ${variables}`;
      // Matches only when one backticked text fills the whole cell; a cell with words around the
      // backticks counts as a default in words.
      const literal = /^`([^`]*)`$/.exec(written)?.[1];
      // The proxies are a list that is empty when off, while the other fields that can be off are
      // null.
      const off = field === 'trustedProxies' ? [] : null;
      // The text takes the type the loader would return: `8080` becomes the number 8080, `false`
      // becomes a boolean, and `dist` stays a string. A number written with separators, such as
      // `10_000`, would stay a string and not equal the loaded number.
      const value =
        literal === undefined
          ? off
          : /^\d+$/.test(literal)
            ? Number(literal)
            : /^(true|false)$/.test(literal)
              ? literal === 'true'
              : literal;
      return [field, value];
    }),
  );
}

describe('loadSettings', () => {
  it('uses the defaults the README documents when nothing is set, and treats empty values as unset', () => {
    // The comparison works both ways: a default without a README row fails it, and so does a row
    // without a field.
    expect(loadSettings({})).toEqual(documentedDefaults());
    // Without the rule for empty values, an empty port would fail the whole-number check and be
    // refused instead of giving 8080.
    expect(loadSettings({ KESTROVA_PORT: '', KESTROVA_HOST: '' })).toEqual(defaultSettings);
  });

  // Each value differs from its field's default, so a variable the loader ignored would show up as
  // a default in the result.
  it('reads every variable', () => {
    // Some values come back changed. The public URL is reduced to its origin, with the host in
    // lower case and the standard HTTPS port 443 dropped; the proxy list is split at commas and
    // trimmed, with or without a space after the comma. The zeros for the hash queue and the list
    // cache are their lowest allowed values and must not be mistaken for unset.
    expect(
      loadSettings({
        KESTROVA_HOST: '0.0.0.0',
        KESTROVA_PORT: '9443',
        KESTROVA_DB_FILE: '/var/lib/kestrova/k.db',
        KESTROVA_SESSION_HOURS: '8',
        KESTROVA_LOGIN_MAX_FAILURES: '5',
        KESTROVA_LOGIN_WINDOW_MINUTES: '30',
        KESTROVA_SESSION_IDLE_HOURS: '2',
        KESTROVA_OFFICE_SESSION_HOURS: '9',
        KESTROVA_OFFICE_SESSION_IDLE_MINUTES: '20',
        KESTROVA_OFFICE_STREAMS: '50',
        KESTROVA_OFFICE_STREAMS_PER_SESSION: '2',
        KESTROVA_LOGIN_ADDRESS_MAX_FAILURES: '200',
        KESTROVA_LOGIN_USER_MAX_FAILURES: '50',
        KESTROVA_LOGIN_USER_WINDOW_MINUTES: '120',
        KESTROVA_KNOWN_ADDRESS_MAX_FAILURES: '60',
        KESTROVA_KNOWN_NETWORK_MAX_FAILURES: '300',
        KESTROVA_KNOWN_USER_MAX_FAILURES: '40',
        KESTROVA_HASH_CONCURRENCY: '4',
        KESTROVA_HASH_QUEUE: '0',
        KESTROVA_REQUEST_TIMEOUT_SECONDS: '10',
        KESTROVA_HEADERS_TIMEOUT_SECONDS: '5',
        KESTROVA_MAX_CONNECTIONS: '500',
        KESTROVA_ADDRESS_CONNECTIONS_PERCENT: '25',
        KESTROVA_MAX_PIPELINED_REQUESTS: '8',
        KESTROVA_WRITE_STALL_SECONDS: '20',
        KESTROVA_DEMO_PASSWORD: 'another-demo',
        KESTROVA_TLS_CERT: '/etc/kestrova/cert.pem',
        KESTROVA_TLS_KEY: '/etc/kestrova/key.pem',
        KESTROVA_WEB_ROOT: 'build/web',
        KESTROVA_OFFICE_ROOT: 'build/office',
        KESTROVA_SCRYPT_LOG_N: '4',
        KESTROVA_TRUSTED_PROXIES: '127.0.0.1, 10.0.0.0/8,fd00::/8',
        KESTROVA_PUBLIC_URL: 'https://Dispatch.Example.com:443',
        KESTROVA_TIME_ZONE: 'Asia/Yangon',
        KESTROVA_IMPORT_MAX_BYTES: '1048576',
        KESTROVA_IMPORT_MAX_LINES: '2000',
        KESTROVA_LIST_CACHE_BYTES: '0',
        KESTROVA_WEBHOOKS_ALLOW_PRIVATE: 'true',
      }),
    ).toEqual({
      host: '0.0.0.0',
      port: 9443,
      dbFile: '/var/lib/kestrova/k.db',
      sessionHours: 8,
      loginMaxFailures: 5,
      loginWindowMinutes: 30,
      sessionIdleHours: 2,
      officeSessionHours: 9,
      officeSessionIdleMinutes: 20,
      officeStreams: 50,
      officeStreamsPerSession: 2,
      loginAddressMaxFailures: 200,
      loginUserMaxFailures: 50,
      loginUserWindowMinutes: 120,
      loginKnownAddressMaxFailures: 60,
      loginKnownNetworkMaxFailures: 300,
      loginKnownUserMaxFailures: 40,
      hashConcurrency: 4,
      hashQueue: 0,
      requestTimeoutSeconds: 10,
      headersTimeoutSeconds: 5,
      maxConnections: 500,
      addressConnectionsPercent: 25,
      maxPipelinedRequests: 8,
      writeStallSeconds: 20,
      demoPassword: 'another-demo',
      tls: { certFile: '/etc/kestrova/cert.pem', keyFile: '/etc/kestrova/key.pem' },
      webRoot: 'build/web',
      officeRoot: 'build/office',
      scryptLogN: 4,
      trustedProxies: ['127.0.0.1', '10.0.0.0/8', 'fd00::/8'],
      publicUrl: 'https://dispatch.example.com',
      timeZone: 'Asia/Yangon',
      importMaxBytes: 1_048_576,
      importMaxLines: 2000,
      listCacheBytes: 0,
      webhooksAllowPrivate: true,
    });
  });

  // Many numbers sit one step outside their range, such as 721 where 720 is the maximum or 1023
  // where 1024 is the minimum, so moving a limit breaks a row. Values such as "80a", "1.5" and
  // "-1" fail earlier, because only digits are accepted. The proxy rows put a valid address first
  // to show that the message names just the bad entry.
  it.each<[Env, string]>([
    [{ KESTROVA_PORT: '80a' }, 'KESTROVA_PORT must be a whole number from 0 to 65535 (got "80a")'],
    [{ KESTROVA_PORT: '70000' }, 'KESTROVA_PORT must be a whole number from 0 to 65535 (got "70000")'],
    [
      { KESTROVA_SESSION_HOURS: '0' },
      'KESTROVA_SESSION_HOURS must be a whole number from 1 to 8760 (got "0")',
    ],
    [
      { KESTROVA_LOGIN_MAX_FAILURES: '-1' },
      'KESTROVA_LOGIN_MAX_FAILURES must be a whole number from 1 to 1000',
    ],
    [
      { KESTROVA_LOGIN_WINDOW_MINUTES: '1.5' },
      'KESTROVA_LOGIN_WINDOW_MINUTES must be a whole number from 1 to 1440',
    ],
    [
      { KESTROVA_SESSION_IDLE_HOURS: '0' },
      'KESTROVA_SESSION_IDLE_HOURS must be a whole number from 1 to 8760 (got "0")',
    ],
    [
      { KESTROVA_OFFICE_SESSION_HOURS: '721' },
      'KESTROVA_OFFICE_SESSION_HOURS must be a whole number from 1 to 720 (got "721")',
    ],
    [
      { KESTROVA_OFFICE_SESSION_IDLE_MINUTES: '0' },
      'KESTROVA_OFFICE_SESSION_IDLE_MINUTES must be a whole number from 1 to 43200 (got "0")',
    ],
    [
      { KESTROVA_LOGIN_USER_MAX_FAILURES: '0' },
      'KESTROVA_LOGIN_USER_MAX_FAILURES must be a whole number from 1 to 100000',
    ],
    [
      { KESTROVA_LOGIN_ADDRESS_MAX_FAILURES: 'many' },
      'KESTROVA_LOGIN_ADDRESS_MAX_FAILURES must be a whole number from 1 to 100000',
    ],
    [
      { KESTROVA_LOGIN_USER_WINDOW_MINUTES: '1441' },
      'KESTROVA_LOGIN_USER_WINDOW_MINUTES must be a whole number from 1 to 1440',
    ],
    [{ KESTROVA_HASH_CONCURRENCY: '0' }, 'KESTROVA_HASH_CONCURRENCY must be a whole number from 1 to 64'],
    [{ KESTROVA_HASH_QUEUE: '-2' }, 'KESTROVA_HASH_QUEUE must be a whole number from 0 to 1000'],
    [
      { KESTROVA_REQUEST_TIMEOUT_SECONDS: '0' },
      'KESTROVA_REQUEST_TIMEOUT_SECONDS must be a whole number from 1 to 600',
    ],
    [{ KESTROVA_MAX_CONNECTIONS: '0' }, 'KESTROVA_MAX_CONNECTIONS must be a whole number from 1 to 1000000'],
    [
      { KESTROVA_ADDRESS_CONNECTIONS_PERCENT: '101' },
      'KESTROVA_ADDRESS_CONNECTIONS_PERCENT must be a whole number from 1 to 100',
    ],
    [
      { KESTROVA_MAX_PIPELINED_REQUESTS: '0' },
      'KESTROVA_MAX_PIPELINED_REQUESTS must be a whole number from 1 to 1000',
    ],
    [
      { KESTROVA_WRITE_STALL_SECONDS: '0' },
      'KESTROVA_WRITE_STALL_SECONDS must be a whole number from 1 to 600',
    ],
    [
      { KESTROVA_IMPORT_MAX_BYTES: '1023' },
      'KESTROVA_IMPORT_MAX_BYTES must be a whole number from 1024 to 104857600 (got "1023")',
    ],
    [
      { KESTROVA_IMPORT_MAX_LINES: '0' },
      'KESTROVA_IMPORT_MAX_LINES must be a whole number from 1 to 100000 (got "0")',
    ],
    [
      { KESTROVA_LIST_CACHE_BYTES: '4294967297' },
      'KESTROVA_LIST_CACHE_BYTES must be a whole number from 0 to 4294967296 (got "4294967297")',
    ],
    [{ KESTROVA_SCRYPT_LOG_N: '21' }, 'KESTROVA_SCRYPT_LOG_N must be a whole number from 1 to 20 (got "21")'],
    [{ KESTROVA_DEMO_PASSWORD: 'short' }, 'KESTROVA_DEMO_PASSWORD must be at least 8 characters long'],
    [{ KESTROVA_TLS_CERT: 'cert.pem' }, 'KESTROVA_TLS_CERT and KESTROVA_TLS_KEY must be given together'],
    [{ KESTROVA_HOST: 'local host' }, 'KESTROVA_HOST must be a host name or address (got "local host")'],
    [
      { KESTROVA_WEBHOOKS_ALLOW_PRIVATE: 'yes' },
      'KESTROVA_WEBHOOKS_ALLOW_PRIVATE must be true or false (got "yes")',
    ],
    [
      { KESTROVA_TIME_ZONE: 'Asia/Rangoon City' },
      'KESTROVA_TIME_ZONE must be a time zone name such as Asia/Yangon (got "Asia/Rangoon City")',
    ],
    ...['nginx', '10.0.0.0/33', '10.0.0.1/8/8', '::1/129', '10.0.0.0/x'].map((entry): [Env, string] => [
      { KESTROVA_TRUSTED_PROXIES: `127.0.0.1,${entry}` },
      `KESTROVA_TRUSTED_PROXIES must list addresses or CIDRs, such as 127.0.0.1 or 10.0.0.0/8 (got "${entry}")`,
    ]),
    ...[
      'dispatch.example.com',
      'https://dispatch.example.com/',
      'https://x.example/api',
      'ftp://x.example',
    ].map((value): [Env, string] => [
      { KESTROVA_PUBLIC_URL: value },
      `KESTROVA_PUBLIC_URL must be the address staff reach this server at, such as https://dispatch.example.com, with no path or slash at the end (got "${value}")`,
    ]),
    [{ KESTROVA_PROT: '8080' }, 'KESTROVA_PROT is not a setting of the backend; did you mean KESTROVA_PORT?'],
    [
      { KESTROVA_DB_FLIE: 'k.db' },
      'KESTROVA_DB_FLIE is not a setting of the backend; did you mean KESTROVA_DB_FILE?',
    ],
    [
      { KESTROVA_SESSION_IDLE_HOUR: '' },
      'KESTROVA_SESSION_IDLE_HOUR is not a setting of the backend; did you mean KESTROVA_SESSION_IDLE_HOURS?',
    ],
    [
      { KESTROVA_COLOUR: 'blue' },
      'KESTROVA_COLOUR is not a setting of the backend (server/README.md lists them)',
    ],
  ])('refuses %o with a message naming the variable', (env, message) => {
    // One `toThrow` takes either a class or a text, so the load runs twice; it keeps nothing
    // between calls and fails the same way both times.
    expect(() => loadSettings(env)).toThrow(SettingsError);
    // A string here needs only to be contained in the message, so the "Invalid setting:" prefix
    // and, in some rows, the "(got ...)" ending are left out. For the misspelt names, PROT is two
    // edits from PORT and the limit is the larger of 2 and a third of its length, so PORT is
    // suggested; COLOUR has no known name within its limit of 2 and gets the README hint.
    expect(() => loadSettings(env)).toThrow(message);
  });

  // The upper-case names are on the loader's list of other tools' settings. `PATH` and
  // `kestrova_port` pass because the check looks only at names starting with `KESTROVA_`, in
  // capitals.
  it('lets the settings of the other tools of the project pass, and names that are not settings', () => {
    const otherTools = {
      KESTROVA_E2E_PORT: '18100',
      KESTROVA_AUDIT_PORT: '18090',
      KESTROVA_UPLOAD_KEY_ALIAS: 'kestrova-upload',
      PATH: '/usr/bin',
      kestrova_port: '1',
    };
    // Passing also means having no effect: the port stays 8080 although `kestrova_port` is "1".
    expect(loadSettings(otherTools)).toEqual(defaultSettings);
  });

  it('reports every bad value at once, without echoing the demo password', () => {
    // The error is caught and returned rather than matched with `toThrow`, so that its `problems`
    // list can be inspected.
    const error = (() => {
      try {
        // "secret1" has seven characters, one short of the minimum, so the password is among the
        // problems.
        loadSettings({ KESTROVA_PORT: 'x', KESTROVA_SESSION_HOURS: 'y', KESTROVA_DEMO_PASSWORD: 'secret1' });
      } catch (caught) {
        // The cast checks nothing at run time; an error of another kind would have no `problems`
        // and fail the length check below.
        return caught as SettingsError;
      }
      // Reached only when the load succeeds; it stands after the `try`, so the `catch` above
      // cannot swallow it.
      throw new Error('expected a SettingsError');
    })();

    // One problem each for the port, the session hours and the password.
    expect(error.problems).toHaveLength(3);
    // The other messages quote the value they got, but this one must not, since the text ends up
    // wherever the error is printed.
    expect(error.message).not.toContain('secret1');
  });
});
