import { _formatKs } from './format_ks';

describe('_formatKs', () => {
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
    [123456789012345680000, '123,456,789,012,345,680,000'],
  ])('formats %p as %p', (amount, text) => {
    expect(_formatKs(amount)).toBe(text);
  });

  it.each([
    [1e21, '1e+21'],
    [-1e21, '-1e+21'],
    [1.5e300, '1.5e+300'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('shows %p, which has no digit grouping, as its plain text %p', (amount, text) => {
    expect(_formatKs(amount)).toBe(text);
  });
});
