/*
 * Exercises the three pure helpers behind the activity page's filters on hand-built entries, with
 * no backend. `matches` compares the chosen actor with the text `actorName` gives, so the names
 * checked first are also the values the actor filter works on.
 */
import { describe, expect, it } from 'vitest';

import { actorName, choices, matches } from './audit_format';
import type { AuditEntry } from '../api/office_types';

/**
 * Only the actor and the action vary, since `matches` reads nothing else of an entry.
 */
const entry = (actor: AuditEntry['actor'], action: string): AuditEntry => ({
  id: 1,
  at: '2026-12-19T09:00:00.000Z',
  actor,
  address: null,
  action,
  target: null,
  before: null,
  after: null,
});

describe('the activity filters', () => {
  it.each([
    [{ kind: 'office_user', name: 'office' } as const, 'office'],
    [{ kind: 'api_key', name: 'crm' } as const, 'API key crm'],
    [{ kind: 'admin', name: null } as const, 'Admin command line'],
  ])('names %o as %s', (actor, name) => {
    expect(actorName(actor)).toBe(name);
  });

  it('keeps the entries of the chosen actor and action, each filter alone or both', () => {
    const cancel = entry({ kind: 'api_key', name: 'crm' }, 'ticket.cancel');
    const signIn = entry({ kind: 'office_user', name: 'office' }, 'session.sign_in');
    const entries = [cancel, signIn];

    expect(entries.filter((each) => matches(each, {}))).toEqual(entries);
    expect(entries.filter((each) => matches(each, { who: 'office' }))).toEqual([signIn]);
    expect(entries.filter((each) => matches(each, { what: 'ticket.cancel' }))).toEqual([cancel]);
    // Both filters must hold at once: signIn fails on the action and cancel on the actor, so
    // nothing is left.
    expect(entries.filter((each) => matches(each, { who: 'office', what: 'ticket.cancel' }))).toEqual([]);
  });

  it('offers each value once, sorted, and keeps a chosen one that no loaded entry has', () => {
    // The second "b" collapses in the set, and undefined adds no value.
    expect(choices(['b', 'a', 'b'], undefined)).toEqual(['a', 'b']);
    expect(choices(['b'], 'c')).toEqual(['b', 'c']);
  });
});
