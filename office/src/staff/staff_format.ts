const timeFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'medium', timeStyle: 'short' });

/** A time the API sends (ISO 8601, UTC), in the office's own clock; "Never" for none. */
export function seenAt(instant: string | null): string {
  return instant === null ? 'Never' : timeFormat.format(new Date(instant));
}
