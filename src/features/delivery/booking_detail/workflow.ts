import { Palette } from '@/core/config/palette';
import { DeliveryStatus, statusLookup, statusText } from '@/features/delivery/models/delivery_status';
import type { DeliveryStatusValue } from '@/features/delivery/models/delivery_status';

/** The one step a ticket can take from its current delivery status, besides reporting an issue. */
export interface WorkflowStep {
  actionLabel: string;
  actionColor: string;
  nextStatus: DeliveryStatusValue;
  defaultNote: string;
  reportLabel: string;
}

const stepFor = statusLookup<WorkflowStep>([
  [
    DeliveryStatus.assigned,
    {
      actionLabel: 'Start Journey',
      actionColor: Palette.info,
      nextStatus: DeliveryStatus.onTheWay,
      defaultNote: 'Journey started.',
      reportLabel: 'Cancel / Report Issue',
    },
  ],
  [
    DeliveryStatus.onTheWay,
    {
      actionLabel: 'Mark Arrived',
      actionColor: Palette.warning,
      nextStatus: DeliveryStatus.arrived,
      defaultNote: 'Supervisor arrived at destination.',
      reportLabel: 'Cancel / Report Issue',
    },
  ],
  [
    DeliveryStatus.arrived,
    {
      actionLabel: 'Complete Delivery',
      actionColor: Palette.success,
      nextStatus: DeliveryStatus.completed,
      defaultNote: 'Job completed and verified.',
      reportLabel: 'Report Failure / Issue',
    },
  ],
]);

/** The step offered for `deliveryStatus`; null offers none. */
export function workflowStepFor(deliveryStatus: string): WorkflowStep | null {
  return stepFor(deliveryStatus) ?? null;
}

/** The default note of an issue report. */
export function cancelNote(trimmedReason: string): string {
  return `Error reported: ${trimmedReason}`;
}

/** Typed action notes, trimmed, replace every default note; blank notes give the default. */
export function statusNote(actionNotes: string, defaultNote: string): string {
  const trimmed = actionNotes.trim();
  return trimmed === '' ? defaultNote : trimmed;
}

export function statusUpdatedMessage(status: string): string {
  return `Ticket status updated to ${statusText(status)}`;
}
