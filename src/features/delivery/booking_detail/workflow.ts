import { Palette } from '../../../core/config/palette';

/** The one step a ticket can take from its current delivery status, besides reporting an issue. */
export interface WorkflowStep {
  actionLabel: string;
  actionColor: string;
  nextStatus: string;
  defaultNote: string;
  reportLabel: string;
}

const STEPS: ReadonlyMap<string, WorkflowStep> = new Map([
  [
    'assigned',
    {
      actionLabel: 'Start Journey',
      actionColor: Palette.info,
      nextStatus: 'on_the_way',
      defaultNote: 'Journey started.',
      reportLabel: 'Cancel / Report Issue',
    },
  ],
  [
    'on_the_way',
    {
      actionLabel: 'Mark Arrived',
      actionColor: Palette.warning,
      nextStatus: 'arrived',
      defaultNote: 'Supervisor arrived at destination.',
      reportLabel: 'Cancel / Report Issue',
    },
  ],
  [
    'arrived',
    {
      actionLabel: 'Complete Delivery',
      actionColor: Palette.success,
      nextStatus: 'completed',
      defaultNote: 'Job completed and verified.',
      reportLabel: 'Report Failure / Issue',
    },
  ],
]);

/** The status sent by every cancellation or issue report. */
export const ERROR_STATUS = 'error';

/** The step offered for `deliveryStatus`, compared in lower case and untrimmed; null offers none. */
export function workflowStepFor(deliveryStatus: string): WorkflowStep | null {
  return STEPS.get(deliveryStatus.toLowerCase()) ?? null;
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
  return `Ticket status updated to ${status.replaceAll('_', ' ')}`;
}
