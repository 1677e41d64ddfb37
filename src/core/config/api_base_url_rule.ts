/**
 * The rule for the backend's base URL, apart from the build-time setting that holds it, so the web
 * build script checks an address by the same rule before bundling.
 */
const apiBaseUrlSetting = 'EXPO_PUBLIC_API_BASE_URL';

const requirement = `${apiBaseUrlSetting} must be an HTTPS URL whose path ends in "/api"`;

export type ApiBaseUrlCheck = { ok: true; baseUrl: string } | { ok: false; problem: string };

/**
 * Checks a base URL: absolute, its path ending in "/api" with no slash after it, no query, fragment
 * or credentials, and HTTPS unless the host is a loopback address.
 */
export function checkApiBaseUrl(value: string | undefined): ApiBaseUrlCheck {
  if (value === undefined || value === '') return { ok: false, problem: `${requirement}; it is not set.` };
  const problem = baseUrlProblem(value);
  return problem === null ? { ok: true, baseUrl: value } : { ok: false, problem };
}

function baseUrlProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${requirement}; "${value}" is not an absolute URL.`;
  }
  if (value.trim() !== value || !value.endsWith('/api') || !url.pathname.endsWith('/api')) {
    return `${requirement}, with no slash at the end; got "${value}".`;
  }
  if (url.search !== '' || url.hash !== '' || url.username !== '' || url.password !== '') {
    return `${requirement}, without query, fragment or credentials; got "${value}".`;
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure) return `${requirement} (plain HTTP only for loopback hosts); got "${value}".`;
  return null;
}

function isLoopbackHost(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}
