/** The calendar date, as YYYY-MM-DD, of an instant in an IANA time zone (null: the machine's own). */
export function localDate(ms: number, timeZone: string | null): string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: timeZone ?? undefined,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const parts = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}
