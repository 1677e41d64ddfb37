/*
 * Checks both outcomes of returnAddress: the console paths listed come back unchanged with their
 * query, and the other inputs give the start page.
 */
import { describe, expect, it } from 'vitest';

import { returnAddress, startPage } from './return_address';

describe('returnAddress', () => {
  it.each([
    ['/board', '/board'],
    ['/board?status=error&q=TKT-1001', '/board?status=error&q=TKT-1001'],
    ['/tickets/17', '/tickets/17'],
  ])('leads back to the console page %s', (next, address) => {
    expect(returnAddress(next)).toBe(address);
  });

  // The backslash case holds a single backslash once unescaped, so it passes the "//" test and is
  // caught only by the separate backslash test.
  it.each([
    ['nothing', undefined],
    ['not a text', 42],
    ['another site', 'https://evil.example/board'],
    ['a protocol-relative address', '//evil.example/board'],
    ['a backslash path browsers read as another host', '/\\evil.example'],
    ['a relative path', 'board'],
    ['sign-in itself', '/sign-in?next=/board'],
    ['the root', '/'],
  ])('goes to the start page for %s', (_case, next) => {
    expect(returnAddress(next)).toBe(startPage);
  });
});
