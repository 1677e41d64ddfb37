export const deliveryStatuses = ['assigned', 'on_the_way', 'arrived', 'completed', 'error'] as const;

export type DeliveryStatus = (typeof deliveryStatuses)[number];

/** Statuses a staff member still works on; the others are final. */
export const activeStatuses: readonly DeliveryStatus[] = ['assigned', 'on_the_way', 'arrived'];

const nextStep: Partial<Record<DeliveryStatus, DeliveryStatus>> = {
  assigned: 'on_the_way',
  on_the_way: 'arrived',
  arrived: 'completed',
};

/** One step along the chain, or from any active status to "error"; nothing else, not even a repeat. */
export function canChangeStatus(from: DeliveryStatus, to: DeliveryStatus): boolean {
  if (!activeStatuses.includes(from)) return false;
  return to === 'error' || nextStep[from] === to;
}
