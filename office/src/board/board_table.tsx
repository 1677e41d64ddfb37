import { Link } from '@tanstack/react-router';
import {
  createColumnHelper,
  createSortedRowModel,
  rowSelectionFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import type { RowSelectionState, SortingState } from '@tanstack/react-table';
import { Checkbox } from 'react-aria-components';

import { amount, bookingTime, noteAuthor } from './board_format';
import type { SortColumn } from './board_search';
import { statusLabels } from './status_labels';
import { deliveryStatuses } from '../../../server/store/ticket_status';
import type { OfficeTicket } from '../api/office_types';

const features = tableFeatures({
  rowSortingFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
});

const byTime = (a: OfficeTicket, b: OfficeTicket) =>
  a.booking_time.localeCompare(b.booking_time) || a.id - b.id;
const orders: Record<SortColumn, (a: OfficeTicket, b: OfficeTicket) => number> = {
  time: byTime,
  staff: (a, b) => a.staff.localeCompare(b.staff) || byTime(a, b),
  // In the workflow's order, not the alphabet's.
  status: (a, b) =>
    deliveryStatuses.indexOf(a.delivery_status) - deliveryStatuses.indexOf(b.delivery_status) || byTime(a, b),
};

const helper = createColumnHelper<typeof features, OfficeTicket>();
const columns = helper.columns([
  helper.accessor('booking_time', {
    id: 'time',
    header: 'Time',
    cell: (info) => bookingTime(info.row.original),
    sortFn: (a, b) => orders.time(a.original, b.original),
  }),
  helper.accessor('ticket_no', {
    id: 'ticket',
    header: 'Ticket',
    enableSorting: false,
    cell: (info) => (
      <Link to="/tickets/$id" params={{ id: String(info.row.original.id) }}>
        {info.row.original.ticket_no}
      </Link>
    ),
  }),
  helper.accessor('customer_name', { id: 'client', header: 'Client', enableSorting: false }),
  helper.accessor('staff', {
    id: 'staff',
    header: 'Staff',
    sortFn: (a, b) => orders.staff(a.original, b.original),
  }),
  helper.accessor('delivery_status', {
    id: 'status',
    header: 'Status',
    cell: (info) => (
      <span className={`chip status-${info.row.original.delivery_status.replace(/_/g, '-')}`}>
        {statusLabels[info.row.original.delivery_status]}
      </span>
    ),
    sortFn: (a, b) => orders.status(a.original, b.original),
  }),
  helper.accessor('balance_amount', {
    id: 'amount',
    header: 'To collect',
    cell: (info) => amount(info.row.original.balance_amount),
    enableSorting: false,
  }),
  helper.accessor('last_note', {
    id: 'note',
    header: 'Last note',
    enableSorting: false,
    cell: (info) => {
      const { last_note: note, staff_note_unseen: unseen } = info.row.original;
      if (note === null) return <span className="muted">None</span>;
      return (
        <>
          {/* In words, not a color alone: until an office user opens the ticket. */}
          {unseen && <span className="new-note">New note</span>} {note.text}{' '}
          <span className="muted">({noteAuthor(note.by)})</span>
        </>
      );
    },
  }),
]);

const sortable: readonly string[] = ['time', 'staff', 'status'];

export interface BoardTableProps {
  tickets: OfficeTicket[];
  caption: string;
  sort: SortColumn;
  desc: boolean;
  onSort: (column: SortColumn) => void;
  selection: RowSelectionState;
  onSelectionChange: (selection: RowSelectionState) => void;
}

/** The day's tickets as a table, sorted as the address says; rows are chosen by their checkboxes. */
export function BoardTable({
  tickets,
  caption,
  sort,
  desc,
  onSort,
  selection,
  onSelectionChange,
}: BoardTableProps) {
  const sorting: SortingState = [{ id: sort, desc }];
  const table = useTable({
    features,
    columns,
    data: tickets,
    getRowId: (ticket) => String(ticket.id),
    state: { sorting, rowSelection: selection },
    onRowSelectionChange: (updater) =>
      onSelectionChange(typeof updater === 'function' ? updater(selection) : updater),
  });
  const rows = table.getRowModel().rows;
  const chosen = rows.filter((row) => selection[row.id] === true).length;

  return (
    <table className="tickets">
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id}>
            <th scope="col" className="select">
              <Checkbox
                aria-label="Select every ticket shown"
                className="checkbox"
                isSelected={rows.length > 0 && chosen === rows.length}
                isIndeterminate={chosen > 0 && chosen < rows.length}
                onChange={(selected) =>
                  onSelectionChange(selected ? Object.fromEntries(rows.map((row) => [row.id, true])) : {})
                }
              >
                <span className="checkbox-box" aria-hidden="true" />
                <span className="visually-hidden">Select</span>
              </Checkbox>
            </th>
            {group.headers.map((header) => {
              const id = header.column.id;
              const label = header.column.columnDef.header as string;
              const active = id === sort;
              const order = desc ? 'descending' : 'ascending';
              return (
                <th
                  key={header.id}
                  scope="col"
                  className={id === 'amount' ? 'number' : undefined}
                  aria-sort={active ? order : undefined}
                >
                  {sortable.includes(id) ? (
                    <button type="button" className="sort-button" onClick={() => onSort(id as SortColumn)}>
                      {label}
                    </button>
                  ) : (
                    label
                  )}
                </th>
              );
            })}
          </tr>
        ))}
      </thead>
      <tbody>
        {rows.map((row) => (
          <tr key={row.id} data-selected={selection[row.id] === true || undefined}>
            <td className="select">
              <Checkbox
                aria-label={`Select ${row.original.ticket_no}`}
                className="checkbox"
                isSelected={selection[row.id] === true}
                onChange={(selected) => row.toggleSelected(selected)}
              >
                <span className="checkbox-box" aria-hidden="true" />
              </Checkbox>
            </td>
            {row.getAllCells().map((cell) => (
              <td key={cell.id} className={cell.column.id === 'amount' ? 'number' : undefined}>
                <table.FlexRender cell={cell} />
              </td>
            ))}
          </tr>
        ))}
      </tbody>
    </table>
  );
}
