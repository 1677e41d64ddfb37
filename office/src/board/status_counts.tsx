import { ToggleButton } from 'react-aria-components';

import { statusLabels } from './status_labels';
import { deliveryStatuses } from '../../../server/store/ticket_status';
import type { DeliveryStatus, TicketListAnswer } from '../api/office_types';

export interface StatusCountsProps {
  counts: TicketListAnswer['counts'];
  /** The statuses the filter shows; none: every status. */
  shown: readonly DeliveryStatus[];
  onToggle: (status: DeliveryStatus) => void;
}

/** A count per status; each is also the filter that shows only that status (or adds it). */
export function StatusCounts({ counts, shown, onToggle }: StatusCountsProps) {
  return (
    <ul className="status-counts" aria-label="Tickets per status">
      {deliveryStatuses.map((status) => (
        <li key={status}>
          <ToggleButton
            className={`chip status-${status.replace(/_/g, '-')}`}
            isSelected={shown.includes(status)}
            onChange={() => onToggle(status)}
          >
            {statusLabels[status]}: {counts[status]}
          </ToggleButton>
        </li>
      ))}
    </ul>
  );
}
