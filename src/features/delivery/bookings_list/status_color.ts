import { Palette } from '@/core/config/palette';
import { DeliveryStatus, statusLookup } from '@/features/delivery/models/delivery_status';

const ownColor = statusLookup([
  [DeliveryStatus.assigned, Palette.info],
  [DeliveryStatus.onTheWay, Palette.warning],
  [DeliveryStatus.arrived, Palette.success],
]);

/** The color of a delivery status; any status without one of its own is muted. */
export function statusColor(status: string): string {
  return ownColor(status) ?? Palette.mutedText;
}
