import { formatKs } from './format_ks';

describe('formatKs', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
    [-1234, '-1,234'],
    [2.5, '3'],
    [-2.5, '-3'],
    [0.5, '1'],
    [999.5, '1,000'],
    [999.4, '999'],
    [1234567.5, '1,234,568'],
    [-1234.4, '-1,234'],
    [-999.5, '-1,000'],
    [0.4, '0'],
    [-0.3, '0'],
    [-0, '0'],
    [0.49999999999999994, '0'],
  ])('formats %p as %p', (amount, text) => {
    expect(formatKs(amount)).toBe(text);
  });

  // From 2^53 on every stored amount is a whole number; it is shown digit for digit, not padded with
  // the zeros that the shortest number text would write.
  it.each([
    [2 ** 53, '9,007,199,254,740,992'],
    [2 ** 53 + 2, '9,007,199,254,740,994'],
    [-(2 ** 60), '-1,152,921,504,606,846,976'],
    [1e17, '100,000,000,000,000,000'],
    [123456789012345678, '123,456,789,012,345,680'],
    [123456789012345678901, '123,456,789,012,345,683,968'],
    [-123456789012345678901, '-123,456,789,012,345,683,968'],
    // The largest amount below 10^21 that a 64-bit float holds.
    [1e21 - 131072, '999,999,999,999,999,868,928'],
  ])('formats the large amount %p exactly as %p', (amount, text) => {
    expect(formatKs(amount)).toBe(text);
  });

  it.each([
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('shows %p, which has no digit grouping, as its plain text %p', (amount, text) => {
    expect(formatKs(amount)).toBe(text);
  });
});
