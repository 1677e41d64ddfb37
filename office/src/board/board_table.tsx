/*
 * Draws tickets as a table that can be sorted and selected, with only the rows near the window in
 * the page. The caller holds the sort order and the selection: clicks go out through callbacks and
 * come back as props, from which the table library builds the sorted rows. A window virtualizer
 * then picks the rows to draw and measures them, while two spacer rows stand for the height of the
 * rest. The row keys move the focus between drawn rows and ask the virtualizer to scroll when the
 * next one is not drawn.
 */
import { Link } from '@tanstack/react-router';
import {
  createColumnHelper,
  createSortedRowModel,
  rowSelectionFeature,
  rowSortingFeature,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import type { Row, RowSelectionState, SortingState } from '@tanstack/react-table';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import { memo, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ReactNode, Ref } from 'react';
import { Checkbox } from 'react-aria-components';

import { amount, bookingTime, noteAuthor } from './board_format';
import type { SortColumn } from './board_search';
import { statusLabels } from './status_labels';
import { useRowKeys } from './use_row_keys';
import { deliveryStatuses } from '../../../server/store/ticket_status';
import type { OfficeTicket } from '../api/office_types';

/**
 * The types of the rows and columns below derive from this value; `row.toggleSelected` is there
 * because row selection is listed.
 */
const features = tableFeatures({
  rowSortingFeature,
  rowSelectionFeature,
  sortedRowModel: createSortedRowModel(),
});

/**
 * Times compare as text, which is also their order in time because they are padded with zeros.
 * Equal times go by id, so the order does not depend on how the tickets arrived.
 */
const byTime = (a: OfficeTicket, b: OfficeTicket) =>
  a.booking_time.localeCompare(b.booking_time) || a.id - b.id;
const orders: Record<SortColumn, (a: OfficeTicket, b: OfficeTicket) => number> = {
  time: byTime,
  // Two tickets of the same staff member at 09:30:00 with ids 7 and 5 come out as 5, 7.
  staff: (a, b) => a.staff.localeCompare(b.staff) || byTime(a, b),
  // In the workflow's order, not the alphabet's.
  status: (a, b) =>
    deliveryStatuses.indexOf(a.delivery_status) - deliveryStatuses.indexOf(b.delivery_status) || byTime(a, b),
};

const helper = createColumnHelper<typeof features, OfficeTicket>();
/**
 * Made once outside the component, so the table gets the same columns at each draw. The ids
 * `time`, `staff` and `status` must match `SortColumn`, since the sorting state and `onSort` use
 * them.
 */
const columns = helper.columns([
  helper.accessor('booking_time', {
    id: 'time',
    header: 'Time',
    cell: (info) => bookingTime(info.row.original),
    // Gives the ascending order; for a descending sort the table turns the result round, ties
    // included.
    sortFn: (a, b) => orders.time(a.original, b.original),
  }),
  helper.accessor('ticket_no', {
    id: 'ticket',
    header: 'Ticket',
    enableSorting: false,
    // This link is also what the row keys focus: they look for the first `a[href]` in a row.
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
    // Underscores become hyphens for the class: `on_the_way` gives `status-on-the-way`.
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

/**
 * Columns whose header is a button. The cast to `SortColumn` in the header relies on this list
 * holding nothing else.
 */
const sortable: readonly string[] = ['time', 'staff', 'status'];

/** A row's height before it is measured: one line of text with the cells' padding. */
const estimatedRowPx = 42;
/** Rows drawn beyond the window each way, so a step by keyboard always lands on a drawn row. */
const overscanRows = 10;

type BoardRow = Row<typeof features, OfficeTicket>;

interface TicketRowProps {
  row: BoardRow;
  index: number;
  selected: boolean;
  measure: Ref<HTMLTableRowElement>;
  /**
   * Not compared by the memo below, as it is a new function at each draw. A row that is kept goes
   * on showing its earlier cells, so a cell must depend on nothing but the ticket.
   */
  renderCell: (row: BoardRow) => ReactNode;
}

/** One ticket's row; drawn again only when its ticket, its place or its selection changes. */
const TicketRow = memo(
  function TicketRow({ row, index, selected, measure, renderCell }: TicketRowProps) {
    // The header is row 1 and `aria-rowindex` counts from 1, so index 0 is row 2. `data-index` is
    // read both by the virtualizer when it measures the row and by the row keys.
    return (
      <tr ref={measure} data-index={index} aria-rowindex={index + 2} data-selected={selected || undefined}>
        <td className="select">
          <Checkbox
            aria-label={`Select ${row.original.ticket_no}`}
            className="checkbox"
            isSelected={selected}
            onChange={(chosen) => row.toggleSelected(chosen)}
          >
            <span className="checkbox-box" aria-hidden="true" />
          </Checkbox>
        </td>
        {renderCell(row)}
      </tr>
    );
  },
  (before, after) =>
    before.row.original === after.row.original &&
    before.index === after.index &&
    before.selected === after.selected &&
    before.measure === after.measure,
);

/** The height of the rows not drawn above or below the window, kept as the table's own. */
function Spacer({ height }: { height: number }) {
  // The `colSpan` below adds one for the checkbox column, which is not among `columns`.
  if (height <= 0) return null;
  return (
    <tr className="spacer" aria-hidden="true">
      <td colSpan={columns.length + 1} style={{ height }} />
    </tr>
  );
}

export interface BoardTableProps {
  tickets: OfficeTicket[];
  caption: string;
  sort: SortColumn;
  desc: boolean;
  onSort: (column: SortColumn) => void;
  /**
   * Keyed by ticket id as text; it may hold ids that are not among `tickets`.
   */
  selection: RowSelectionState;
  onSelectionChange: (selection: RowSelectionState) => void;
}

/**
 * The day's tickets as a table, sorted as the address says; rows are chosen by their checkboxes, and
 * `j` / `k` (or the arrows on a row) go to the next and previous ticket.
 */
export function BoardTable({
  tickets,
  caption,
  sort,
  desc,
  onSort,
  selection,
  onSelectionChange,
}: BoardTableProps) {
  // One sorting value per order, so the sorted rows are kept between draws.
  const sorting: SortingState = useMemo(() => [{ id: sort, desc }], [sort, desc]);
  const table = useTable({
    features,
    columns,
    data: tickets,
    // Keyed by ticket and not by place, so a selection stays with its ticket when the list is
    // sorted or changes.
    getRowId: (ticket) => String(ticket.id),
    state: { sorting, rowSelection: selection },
    // The table hands over either the next selection or a function of the current one; the caller
    // gets a finished value both ways.
    onRowSelectionChange: (updater) =>
      onSelectionChange(typeof updater === 'function' ? updater(selection) : updater),
  });
  const rows = table.getRowModel().rows;
  // Counted over the rows present, since ids of hidden tickets would put the header's checkbox in
  // the wrong state.
  const chosen = rows.filter((row) => selection[row.id] === true).length;

  // Only the rows in and near the window are drawn: a day of thousands stays quick to show and to search.
  const body = useRef<HTMLTableSectionElement>(null);
  const [bodyTop, setBodyTop] = useState(0);
  // Where the rows start on the page; what is above them (the move bar, the counts) may change.
  useLayoutEffect(() => {
    const measure = () => {
      // Adding the scroll gives a place on the page that scrolling does not change: 150 below the
      // window's top at a scroll of 300 is 450.
      const top = (body.current?.getBoundingClientRect().top ?? 0) + window.scrollY;
      // A shift of less than a pixel keeps the old value, which avoids a needless draw.
      setBodyTop((previous) => (Math.abs(previous - top) >= 1 ? top : previous));
    };
    measure();
    const observer = new ResizeObserver(measure);
    // The whole `main` is observed, because something growing above the table moves the body
    // without resizing it.
    observer.observe(body.current?.closest('main') ?? document.body);
    return () => observer.disconnect();
  }, []);
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => estimatedRowPx,
    overscan: overscanRows,
    scrollMargin: bodyTop,
    // Measured heights are kept by this key, so they follow the ticket when the order changes.
    getItemKey: (index) => rows[index]?.id ?? index,
  });
  const drawn = virtualizer.getVirtualItems();
  // Items are placed on the page, margin included, so `bodyTop` is taken off: at 450, a first
  // drawn row starting at 870 leaves 420 above, ten rows of 42.
  const above = (drawn[0]?.start ?? bodyTop) - bodyTop;
  // The total leaves the margin out: 100 rows of 42 make 4200, and a last drawn row ending at 1710
  // leaves 4200 - 1260 = 2940 below.
  const below = virtualizer.getTotalSize() - ((drawn.at(-1)?.end ?? bodyTop) - bodyTop);
  const onRowKey = useRowKeys(body, rows.length, (index) => virtualizer.scrollToIndex(index));
  const renderCell = (row: BoardRow) =>
    row.getAllCells().map((cell) => (
      <td key={cell.id} className={cell.column.id === 'amount' ? 'number' : undefined}>
        <table.FlexRender cell={cell} />
      </td>
    ));

  // Only some rows are in the page, so `aria-rowcount` tells assistive technology the full number,
  // header included.
  return (
    <table className="tickets" aria-rowcount={rows.length + 1}>
      <caption className="visually-hidden">{caption}</caption>
      <thead>
        {table.getHeaderGroups().map((group) => (
          <tr key={group.id} aria-rowindex={1}>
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
              // The library also allows a function as header; the cast holds because each column
              // above gives a plain string.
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
      <tbody ref={body} onKeyDown={onRowKey}>
        <Spacer height={above} />
        {drawn.map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          return (
            <TicketRow
              key={row.id}
              row={row}
              index={item.index}
              selected={selection[row.id] === true}
              measure={virtualizer.measureElement}
              renderCell={renderCell}
            />
          );
        })}
        <Spacer height={below} />
      </tbody>
    </table>
  );
}
