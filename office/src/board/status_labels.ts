/*
 * The words shown for each delivery status in the table and counts.
 */
import type { DeliveryStatus } from '../api/office_types';

export const statusLabels: Record<DeliveryStatus, string> = {
  assigned: 'Assigned',
  on_the_way: 'On the way',
  arrived: 'Arrived',
  completed: 'Completed',
  error: 'Error',
};
