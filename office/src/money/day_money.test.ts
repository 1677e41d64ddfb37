/*
 * Checks the sums of a day's money and the way amounts are written. `dayMoney` is given tickets
 * cut down to the three members it reads, and its lines and total are compared as BigInt. The edge
 * cases are an empty day, sums beyond the safe integer range and amounts that are not whole.
 * `kyat` is checked on its own for digit grouping.
 */
import { describe, expect, it } from 'vitest';

import { dayMoney, kyat } from './day_money';
import type { MoneyTicket } from './day_money';

const ticket = (staff: string, delivery_status: MoneyTicket['delivery_status'], balance_amount: number) => ({
  staff,
  delivery_status,
  balance_amount,
});

describe('dayMoney', () => {
  it('sums what is to collect per staff member, split by where each ticket stands, and in all', () => {
    // The staff come in mixed order, while the lines come out by username. For demo, 45000 is
    // completed and 80000 + 0 + 120000 = 200000 is open; the ticket with nothing to collect still
    // counts as one of the four.
    const money = dayMoney([
      ticket('thida', 'assigned', 150000),
      ticket('demo', 'completed', 45000),
      ticket('demo', 'on_the_way', 80000),
      ticket('thida', 'error', 110000),
      ticket('demo', 'arrived', 0),
      ticket('demo', 'assigned', 120000),
    ]);

    expect(money.lines).toEqual([
      { staff: 'demo', tickets: 4, toCollect: 245000n, completed: 45000n, open: 200000n, failed: 0n },
      { staff: 'thida', tickets: 2, toCollect: 260000n, completed: 0n, open: 150000n, failed: 110000n },
    ]);
    expect(money.total).toEqual({
      tickets: 6,
      toCollect: 505000n,
      completed: 45000n,
      open: 350000n,
      failed: 110000n,
    });
  });

  it('has no lines and zero sums for a day without tickets', () => {
    expect(dayMoney([])).toEqual({
      lines: [],
      total: { tickets: 0, toCollect: 0n, completed: 0n, open: 0n, failed: 0n },
    });
  });

  // As plain numbers this sum would round to an even value ending in 984; BigInt keeps the 983.
  it('stays exact where floating-point sums would drift', () => {
    const big = Number.MAX_SAFE_INTEGER;
    const money = dayMoney([
      ticket('demo', 'assigned', big),
      ticket('demo', 'assigned', big),
      ticket('demo', 'assigned', 1),
    ]);

    expect(money.total.toCollect).toBe(2n * BigInt(big) + 1n);
    expect(kyat(money.total.toCollect)).toBe('18,014,398,509,481,983');
  });

  // `BigInt` itself throws the RangeError, for a fraction and for NaN alike.
  it.each([[0.5], [Number.NaN]])('refuses an amount that is not whole kyat (%s)', (amount) => {
    expect(() => dayMoney([ticket('demo', 'assigned', amount)])).toThrow(RangeError);
  });
});

describe('kyat', () => {
  it.each<[bigint, string]>([
    [0n, '0'],
    [999n, '999'],
    [1000n, '1,000'],
    [1234567n, '1,234,567'],
  ])('writes %s as %s', (amount, text) => {
    expect(kyat(amount)).toBe(text);
  });
});
