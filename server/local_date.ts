/** The calendar date of an instant as YYYY-MM-DD, in the given IANA zone or the machine's. */
export function localDateOf(ms: number, timeZone: string | null): string {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone: timeZone ?? undefined,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
  });
  const parts = Object.fromEntries(format.formatToParts(ms).map((part) => [part.type, part.value]));
  return `${parts.year}-${parts.month}-${parts.day}`;
}
