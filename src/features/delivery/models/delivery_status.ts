/** The delivery statuses the app sends, in lower case. */
export const DeliveryStatus = {
  assigned: 'assigned',
  onTheWay: 'on_the_way',
  arrived: 'arrived',
  completed: 'completed',
  error: 'error',
} as const;

export type DeliveryStatusValue = (typeof DeliveryStatus)[keyof typeof DeliveryStatus];

/** A status as the user reads it: "on_the_way" gives "on the way". */
export function statusText(status: string): string {
  return status.replaceAll('_', ' ');
}

/**
 * A lookup by received status, compared in lower case but untrimmed, so " assigned" finds nothing.
 * A Map, so a status such as "constructor" finds nothing inherited.
 */
export function statusLookup<Value>(
  entries: readonly (readonly [DeliveryStatusValue, Value])[],
): (status: string) => Value | undefined {
  const table: ReadonlyMap<string, Value> = new Map(entries);
  return (status) => table.get(status.toLowerCase());
}
