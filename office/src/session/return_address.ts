/**
 * Where sign-in leads back to: a page of the console, given as its path (within /office/) with its
 * query. Anything else (another site, a protocol-relative "//host") falls back to the start page.
 */
export const startPage = '/board';

export function returnAddress(next: unknown): string {
  if (typeof next !== 'string' || !next.startsWith('/') || next.startsWith('//')) return startPage;
  if (next.includes('\\') || next === '/' || next.startsWith('/sign-in')) return startPage;
  return next;
}
