import { fetch as nodeFetch } from 'undici';

/**
 * A fetch that behaves, for the office API, as the browser does on the console's page: it keeps the
 * cookies the server sets and sends them back, and names the page's origin on every request.
 */
export function browserLikeFetch(origin: string): typeof fetch {
  const cookies = new Map<string, string>();
  return async (input, init) => {
    const headers = new Headers(init?.headers);
    headers.set('origin', origin);
    if (cookies.size > 0) {
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    // Node's own fetch (undici), whatever page environment the test runs in.
    const response = (await nodeFetch(String(input), {
      method: init?.method,
      body: init?.body as string | undefined,
      headers,
    })) as unknown as Response;
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const [name = '', value = ''] = pair.split('=', 2).map((part) => part.trim());
      const expired = attributes.some((attribute) =>
        /^\s*(max-age=0|expires=thu, 01 jan 1970)/i.test(attribute),
      );
      if (expired || value === '') cookies.delete(name);
      else cookies.set(name, value);
    }
    return response;
  };
}
