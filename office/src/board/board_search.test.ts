/*
 * Checks how the board's filters are read from an address and how one status is switched in them,
 * as tables of input and expected result.
 */
import { describe, expect, it } from 'vitest';

import { parseBoardSearch, toggledStatus } from './board_search';

describe('parseBoardSearch', () => {
  // Statuses come back in the workflow's order, whatever order they were given in:
  // `error,assigned` is read as `assigned,error`.
  it.each([
    ['nothing', {}, {}],
    [
      'every filter',
      {
        date: '2027-01-02',
        status: 'error,assigned',
        staff: 'thida',
        q: 'Tanaka',
        sort: 'staff',
        desc: true,
      },
      {
        date: '2027-01-02',
        status: 'assigned,error',
        staff: 'thida',
        q: 'Tanaka',
        sort: 'staff',
        desc: true,
      },
    ],
    ['an address-bar "true"', { sort: 'status', desc: 'true' }, { sort: 'status', desc: true }],
    ['time, the default sort', { sort: 'time' }, {}],
    [
      'values it cannot use',
      { date: 'tomorrow', status: 'lost', staff: ' ', q: '', sort: 'amount', desc: 'no', page: 2 },
      {},
    ],
    ['a known status among unknown ones', { status: 'lost,arrived' }, { status: 'arrived' }],
  ])('reads %s', (_case, search, parsed) => {
    expect(parseBoardSearch(search)).toEqual(parsed);
  });
});

describe('toggledStatus', () => {
  // Removing the last status gives undefined, not an empty string, so the filter leaves the
  // address. `as const` keeps the statuses as literal types, which `toggledStatus` requires.
  it.each([
    [undefined, 'arrived', 'arrived'],
    ['arrived', 'assigned', 'assigned,arrived'],
    ['assigned,arrived', 'arrived', 'assigned'],
    ['assigned', 'assigned', undefined],
  ] as const)('turns %s with %s into %s', (status, toggled, next) => {
    expect(toggledStatus(status, toggled)).toBe(next);
  });
});
