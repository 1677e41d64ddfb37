const THOUSANDS = /(\d{1,3})(?=(\d{3})+(?!\d))/g;

/**
 * An amount of kyat as whole-number text with "," between groups of three digits, without the
 * currency word. Ties round away from zero (2.5 gives 3, -2.5 gives -3).
 */
export function formatKs(amount: number): string {
  // Past 10^21, and for NaN and the infinities, the number's text is a word or an exponent form,
  // into which the grouping would put stray commas.
  if (!Number.isFinite(amount) || Math.abs(amount) >= 1e21) return String(amount);
  // Math.round alone sends -2.5 to -2. A negative amount that rounds to zero gives -0, shown as "0".
  const whole = Math.sign(amount) * Math.round(Math.abs(amount));
  // String() writes zeros past 17 significant digits; BigInt gives the stored whole number exactly.
  return BigInt(whole).toString().replace(THOUSANDS, '$1,');
}
