import type { Page, Request } from '@playwright/test';

/** Every request the page sends that `matches`, from now on. */
export function recordRequests(page: Page, matches: (request: Request) => boolean): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (matches(request)) seen.push(request);
  });
  return seen;
}

/** Every content security policy violation the browser reports on the page, from now on. */
export function recordPolicyViolations(page: Page): string[] {
  const found: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && message.text().includes('Content Security Policy'))
      found.push(message.text());
  });
  return found;
}
