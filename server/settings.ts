/** The backend's settings, read from KESTROVA_* environment variables (documented in server/README.md). */
export interface Settings {
  host: string;
  port: number;
  dbFile: string;
  sessionHours: number;
  loginMaxFailures: number;
  loginWindowMinutes: number;
  demoPassword: string;
  tls: TlsFiles | null;
  webRoot: string;
  scryptLogN: number;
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
  loginMaxFailures: 10,
  loginWindowMinutes: 15,
  demoPassword: 'kestrova-demo',
  tls: null,
  webRoot: 'dist',
  scryptLogN: 17,
};

export class SettingsError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`Invalid settings:\n${problems.map((problem) => `  - ${problem}`).join('\n')}`);
    this.name = 'SettingsError';
  }
}

type Env = Readonly<Record<string, string | undefined>>;

/** Reads every setting; all bad values are reported together so one start shows every problem. */
export function loadSettings(env: Env): Settings {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name];
    return value === undefined || value === '' ? undefined : value;
  };
  const wholeNumber = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = /^\d+$/.test(text) ? Number(text) : NaN;
    if (Number.isInteger(value) && value >= min && value <= max) return value;
    problems.push(`${name} must be a whole number from ${min} to ${max} (got "${text}")`);
    return fallback;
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

  const settings: Settings = {
    host,
    port: wholeNumber('KESTROVA_PORT', defaultSettings.port, 0, 65535),
    dbFile: read('KESTROVA_DB_FILE') ?? defaultSettings.dbFile,
    sessionHours: wholeNumber('KESTROVA_SESSION_HOURS', defaultSettings.sessionHours, 1, 8760),
    loginMaxFailures: wholeNumber('KESTROVA_LOGIN_MAX_FAILURES', defaultSettings.loginMaxFailures, 1, 1000),
    loginWindowMinutes: wholeNumber(
      'KESTROVA_LOGIN_WINDOW_MINUTES',
      defaultSettings.loginWindowMinutes,
      1,
      1440,
    ),
    demoPassword,
    tls: certFile !== undefined && keyFile !== undefined ? { certFile, keyFile } : null,
    webRoot: read('KESTROVA_WEB_ROOT') ?? defaultSettings.webRoot,
    scryptLogN: wholeNumber('KESTROVA_SCRYPT_LOG_N', defaultSettings.scryptLogN, 1, 20),
  };
  if (problems.length > 0) throw new SettingsError(problems);
  return settings;
}
