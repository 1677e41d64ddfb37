import { parseAddressRange } from './ip_address';

/** The backend's settings, read from KESTROVA_* environment variables (documented in server/README.md). */
export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  sessionHours: number;
  /** Hours a session may go unused before it is refused; null: no idle limit. */
  sessionIdleHours: number | null;
  /** An office user's session: hours from the sign-in, and minutes it may go unused. */
  officeSessionHours: number;
  officeSessionIdleMinutes: number;
  /** Live event streams open at once, in all and per office session or API key. */
  officeStreams: number;
  officeStreamsPerSession: number;
  /** Failed sign-ins per (username, address) pair within the window. */
  loginMaxFailures: number;
  loginWindowMinutes: number;
  /** Failed sign-ins per client address, any usernames, within the same window. */
  loginAddressMaxFailures: number;
  /** Failed sign-ins per username, from any address, within its own, longer window. */
  loginUserMaxFailures: number;
  loginUserWindowMinutes: number;
  /** Failed sign-ins from known networks per client address and per network, within the pair's window. */
  loginKnownAddressMaxFailures: number;
  loginKnownNetworkMaxFailures: number;
  /** A username's failures from its known networks since its last success (within its window) before
   * they lose their exemption; never more than `loginUserMaxFailures`. */
  loginKnownUserMaxFailures: number;
  /** Password hashes computed at once; each takes 128 MiB at the default cost. */
  hashConcurrency: number;
  /** Sign-ins that may wait for a hashing slot; one more is answered 503 at once. */
  hashQueue: number;
  requestTimeoutSeconds: number;
  /** A request's headers must arrive within this time (at most the request timeout). */
  headersTimeoutSeconds: number;
  maxConnections: number;
  /** The share of `maxConnections` one client address may hold, in percent. */
  addressConnectionsPercent: number;
  /** Requests one connection may have waiting for their answers; one more closes it. */
  maxPipelinedRequests: number;
  /** A connection whose client takes none of the bytes waiting for it this long is closed. */
  writeStallSeconds: number;
  demoPassword: string;
  tls: TlsFiles | null;
  webRoot: string;
  /** The office console's build, served at /office/. */
  officeRoot: string;
  scryptLogN: number;
  /** Reverse proxies (addresses or CIDRs) whose `X-Forwarded-For` names the client; none by default. */
  trustedProxies: readonly string[];
  /** The origin staff reach this server at, e.g. "https://dispatch.example.com"; null: where it listens. */
  publicUrl: string | null;
  /** The IANA zone the admin command line shows times in; null: the machine's own. */
  timeZone: string | null;
  /** The largest ticket import the office API takes, in bytes and in lines of tickets. */
  importMaxBytes: number;
  importMaxLines: number;
  /** The list answers kept between changes, in bytes. */
  listCacheBytes: number;
  /** Webhooks may go to plain HTTP and to loopback or private addresses (tests, closed networks). */
  webhooksAllowPrivate: boolean;
}

export interface TlsFiles {
  certFile: string;
  keyFile: string;
}

export const defaultSettings: Settings = {
  host: '127.0.0.1',
  port: 8080,
  dbFile: 'data/kestrova.db',
  sessionHours: 12,
  sessionIdleHours: null,
  officeSessionHours: 12,
  officeSessionIdleMinutes: 60,
  officeStreams: 100,
  officeStreamsPerSession: 4,
  loginMaxFailures: 10,
  loginWindowMinutes: 15,
  loginAddressMaxFailures: 100,
  loginUserMaxFailures: 100,
  loginUserWindowMinutes: 60,
  loginKnownAddressMaxFailures: 100,
  loginKnownNetworkMaxFailures: 200,
  loginKnownUserMaxFailures: 50,
  hashConcurrency: 2,
  hashQueue: 4,
  requestTimeoutSeconds: 30,
  headersTimeoutSeconds: 10,
  maxConnections: 1000,
  addressConnectionsPercent: 10,
  maxPipelinedRequests: 16,
  writeStallSeconds: 10,
  demoPassword: 'kestrova-demo',
  tls: null,
  webRoot: 'dist',
  officeRoot: 'office/dist',
  scryptLogN: 17,
  trustedProxies: [],
  publicUrl: null,
  timeZone: null,
  importMaxBytes: 5 * 1024 * 1024,
  importMaxLines: 10_000,
  listCacheBytes: 64 * 1024 * 1024,
  webhooksAllowPrivate: false,
};

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(
      problems.length === 1
        ? `Invalid setting: ${problems[0]}`
        : `Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`,
    );
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** The settings that are whole numbers (`sessionIdleHours` is one that is off, null, until set). */
type WholeNumberField = {
  [Field in keyof Settings]: Settings[Field] extends number | null ? Field : never;
}[keyof Settings];

/** A whole-number setting: its variable, the field it sets and its range; the default is in `defaultSettings`. */
interface WholeNumberSetting {
  variable: string;
  field: WholeNumberField;
  min: number;
  max: number;
}

/** In the order their problems are listed. */
const wholeNumberSettings: readonly WholeNumberSetting[] = [
  { variable: 'KESTROVA_PORT', field: 'port', min: 0, max: 65_535 },
  { variable: 'KESTROVA_SESSION_HOURS', field: 'sessionHours', min: 1, max: 8760 },
  { variable: 'KESTROVA_SESSION_IDLE_HOURS', field: 'sessionIdleHours', min: 1, max: 8760 },
  { variable: 'KESTROVA_OFFICE_SESSION_HOURS', field: 'officeSessionHours', min: 1, max: 720 },
  {
    variable: 'KESTROVA_OFFICE_SESSION_IDLE_MINUTES',
    field: 'officeSessionIdleMinutes',
    min: 1,
    max: 43_200,
  },
  { variable: 'KESTROVA_OFFICE_STREAMS', field: 'officeStreams', min: 1, max: 100_000 },
  { variable: 'KESTROVA_OFFICE_STREAMS_PER_SESSION', field: 'officeStreamsPerSession', min: 1, max: 1000 },
  { variable: 'KESTROVA_LOGIN_MAX_FAILURES', field: 'loginMaxFailures', min: 1, max: 1000 },
  { variable: 'KESTROVA_LOGIN_WINDOW_MINUTES', field: 'loginWindowMinutes', min: 1, max: 1440 },
  { variable: 'KESTROVA_LOGIN_ADDRESS_MAX_FAILURES', field: 'loginAddressMaxFailures', min: 1, max: 100_000 },
  { variable: 'KESTROVA_LOGIN_USER_MAX_FAILURES', field: 'loginUserMaxFailures', min: 1, max: 100_000 },
  { variable: 'KESTROVA_LOGIN_USER_WINDOW_MINUTES', field: 'loginUserWindowMinutes', min: 1, max: 1440 },
  {
    variable: 'KESTROVA_KNOWN_ADDRESS_MAX_FAILURES',
    field: 'loginKnownAddressMaxFailures',
    min: 1,
    max: 100_000,
  },
  {
    variable: 'KESTROVA_KNOWN_NETWORK_MAX_FAILURES',
    field: 'loginKnownNetworkMaxFailures',
    min: 1,
    max: 100_000,
  },
  {
    variable: 'KESTROVA_KNOWN_USER_MAX_FAILURES',
    field: 'loginKnownUserMaxFailures',
    min: 1,
    max: 100_000,
  },
  { variable: 'KESTROVA_HASH_CONCURRENCY', field: 'hashConcurrency', min: 1, max: 64 },
  { variable: 'KESTROVA_HASH_QUEUE', field: 'hashQueue', min: 0, max: 1000 },
  { variable: 'KESTROVA_REQUEST_TIMEOUT_SECONDS', field: 'requestTimeoutSeconds', min: 1, max: 600 },
  { variable: 'KESTROVA_HEADERS_TIMEOUT_SECONDS', field: 'headersTimeoutSeconds', min: 1, max: 600 },
  { variable: 'KESTROVA_MAX_CONNECTIONS', field: 'maxConnections', min: 1, max: 1_000_000 },
  { variable: 'KESTROVA_ADDRESS_CONNECTIONS_PERCENT', field: 'addressConnectionsPercent', min: 1, max: 100 },
  { variable: 'KESTROVA_MAX_PIPELINED_REQUESTS', field: 'maxPipelinedRequests', min: 1, max: 1000 },
  { variable: 'KESTROVA_WRITE_STALL_SECONDS', field: 'writeStallSeconds', min: 1, max: 600 },
  { variable: 'KESTROVA_SCRYPT_LOG_N', field: 'scryptLogN', min: 1, max: 20 },
  { variable: 'KESTROVA_IMPORT_MAX_BYTES', field: 'importMaxBytes', min: 1024, max: 100 * 1024 * 1024 },
  { variable: 'KESTROVA_IMPORT_MAX_LINES', field: 'importMaxLines', min: 1, max: 100_000 },
  { variable: 'KESTROVA_LIST_CACHE_BYTES', field: 'listCacheBytes', min: 0, max: 4 * 1024 * 1024 * 1024 },
];

/** Reads every setting; all bad values are reported together so one start shows every problem. */
export function loadSettings(env: Env): Settings {
  const problems: string[] = [];
  const settingNames = new Set<string>();
  const read = (name: string): string | undefined => {
    settingNames.add(name);
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const wholeNumber = ({ variable, field, min, max }: WholeNumberSetting): number | null => {
    const text = read(variable);
    if (text === undefined) return defaultSettings[field];
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isInteger(value) && value >= min && value <= max) return value;
    problems.push(`${variable} must be a whole number from ${min} to ${max} (got "${text}")`);
    return defaultSettings[field];
  };

  const host = read('KESTROVA_HOST') ?? defaultSettings.host;
  if (/\s/.test(host)) problems.push(`KESTROVA_HOST must be a host name or address (got "${host}")`);

  const demoPassword = read('KESTROVA_DEMO_PASSWORD') ?? defaultSettings.demoPassword;
  if (demoPassword.length < 8) problems.push('KESTROVA_DEMO_PASSWORD must be at least 8 characters long');

  const certFile = read('KESTROVA_TLS_CERT');
  const keyFile = read('KESTROVA_TLS_KEY');
  if ((certFile === undefined) !== (keyFile === undefined)) {
    problems.push('KESTROVA_TLS_CERT and KESTROVA_TLS_KEY must be given together');
  }

  const trustedProxies = (read('KESTROVA_TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies.filter((entry) => parseAddressRange(entry) === null)) {
    problems.push(
      `KESTROVA_TRUSTED_PROXIES must list addresses or CIDRs, such as 127.0.0.1 or 10.0.0.0/8 (got "${entry}")`,
    );
  }

  const timeZone = read('KESTROVA_TIME_ZONE') ?? null;
  if (timeZone !== null && !isKnownTimeZone(timeZone)) {
    problems.push(`KESTROVA_TIME_ZONE must be a time zone name such as Asia/Yangon (got "${timeZone}")`);
  }

  const allowPrivateText = read('KESTROVA_WEBHOOKS_ALLOW_PRIVATE') ?? 'false';
  if (!['true', 'false'].includes(allowPrivateText)) {
    problems.push(`KESTROVA_WEBHOOKS_ALLOW_PRIVATE must be true or false (got "${allowPrivateText}")`);
  }

  // A bad value leaves the field's own default, so each field gets a value of its own type back.
  const wholeNumbers = Object.fromEntries(
    wholeNumberSettings.map((setting) => [setting.field, wholeNumber(setting)]),
  ) as Pick<Settings, WholeNumberField>;
  const settings: Settings = {
    host,
    ...wholeNumbers,
    dbFile: read('KESTROVA_DB_FILE') ?? defaultSettings.dbFile,
    demoPassword,
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null,
    webRoot: read('KESTROVA_WEB_ROOT') ?? defaultSettings.webRoot,
    officeRoot: read('KESTROVA_OFFICE_ROOT') ?? defaultSettings.officeRoot,
    trustedProxies,
    publicUrl: publicOrigin(read('KESTROVA_PUBLIC_URL'), problems),
    timeZone,
    webhooksAllowPrivate: allowPrivateText === 'true',
  };
  problems.push(...unknownSettings(env, settingNames));
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}

function publicOrigin(text: string | undefined, problems: string[]): string | null {
  if (text === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // Reported below.
  }
  const isOrigin =
    url !== null &&
    ['http:', 'https:'].includes(url.protocol) &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '' &&
    !text.endsWith('/');
  if (url !== null && isOrigin) return url.origin;
  problems.push(
    `KESTROVA_PUBLIC_URL must be the address staff reach this server at, such as https://dispatch.example.com, with no path or slash at the end (got "${text}")`,
  );
  return null;
}

/** Read by the project's own tools, not by the backend: set in the same shell, they are no mistake. */
const otherToolsSettings = new Set([
  'KESTROVA_E2E_PORT',
  'KESTROVA_E2E_WEB_ROOT',
  'KESTROVA_AUDIT_PORT',
  'KESTROVA_UPLOAD_STORE_FILE',
  'KESTROVA_UPLOAD_STORE_PASSWORD',
  'KESTROVA_UPLOAD_KEY_ALIAS',
  'KESTROVA_UPLOAD_KEY_PASSWORD',
]);

/** A misspelt setting would otherwise be ignored without a word, and its default used instead. */
function unknownSettings(env: Env, settingNames: ReadonlySet<string>): string[] {
  return Object.keys(env)
    .filter((name) => name.startsWith('KESTROVA_'))
    .filter((name) => !settingNames.has(name) && !otherToolsSettings.has(name))
    .sort()
    .map((name) => {
      const closest = closestName(name, [...settingNames]);
      return closest === null
        ? `${name} is not a setting of the backend (server/README.md lists them)`
        : `${name} is not a setting of the backend; did you mean ${closest}?`;
    });
}

/** The known name fewest single-character edits away, if it is near enough to be a typing slip. */
function closestName(name: string, known: readonly string[]): string | null {
  const suffix = (value: string) => value.slice('KESTROVA_'.length);
  let best: { name: string; distance: number } | null = null;
  for (const candidate of known) {
    const distance = editDistance(suffix(name), suffix(candidate));
    if (best === null || distance < best.distance) best = { name: candidate, distance };
  }
  return best !== null && best.distance <= Math.max(2, Math.floor(suffix(name).length / 3))
    ? best.name
    : null;
}

function editDistance(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i += 1) {
    const current = [i];
    for (let j = 1; j <= b.length; j += 1) {
      const substitution = (previous[j - 1] ?? 0) + (a[i - 1] === b[j - 1] ? 0 : 1);
      current[j] = Math.min((previous[j] ?? 0) + 1, (current[j - 1] ?? 0) + 1, substitution);
    }
    previous = current;
  }
  return previous[b.length] ?? 0;
}

function isKnownTimeZone(timeZone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone });
    return true;
  } catch {
    return false;
  }
}
