import { Palette } from '@/core/config/palette';
import { DeliveryStatus, statusLookup } from '@/features/delivery/models/delivery_status';

const statusColour = statusLookup([
  [DeliveryStatus.assigned, Palette.info],
  [DeliveryStatus.onTheWay, Palette.warning],
  [DeliveryStatus.arrived, Palette.success],
]);

/** The colour of a delivery status; any status without one of its own is muted. */
export function _getStatusColor(status: string): string {
  return statusColour(status) ?? Palette.mutedText;
}
