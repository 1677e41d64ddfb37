import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { Input, Label, SearchField } from 'react-aria-components';

import type { BoardSearch } from './board_search';
import type { StaffMember } from '../api/office_types';
import { DayControl } from '../frame/day_control';

/** Typing settles for this long before the search goes to the server. */
const searchDelayMs = 300;

export interface BoardFiltersProps {
  search: BoardSearch;
  /** The day shown, once known. */
  day: string | undefined;
  staff: readonly StaffMember[];
  onChange: (change: Partial<BoardSearch>) => void;
}

/** The day, the staff member and the search text; `/` anywhere on the page goes to the search. */
export function BoardFilters({ search, day, staff, onChange }: BoardFiltersProps) {
  const [text, setText] = useState(search.q ?? '');
  const searchBox = useRef<HTMLInputElement>(null);
  const sendSearch = useEffectEvent((q: string | undefined) => onChange({ q }));
  const sent = useRef(search.q);

  // The address changed elsewhere (Back): the box follows it; not its own search coming back.
  useEffect(() => {
    if (search.q === sent.current) return;
    sent.current = search.q;
    setText(search.q ?? '');
  }, [search.q]);

  useEffect(() => {
    const q = text.trim() === '' ? undefined : text;
    if (q === sent.current) return;
    const timer = setTimeout(() => {
      sent.current = q;
      sendSearch(q);
    }, searchDelayMs);
    return () => clearTimeout(timer);
  }, [text]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== '/' || event.ctrlKey || event.metaKey || event.altKey) return;
      const target = event.target as HTMLElement | null;
      if (target?.closest('input, textarea, select, [contenteditable="true"]')) return;
      event.preventDefault();
      searchBox.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className="board-filters">
      {/* The day asked for; the answer held may still be the previous day's while the new one loads. */}
      <DayControl id="board-day" day={search.date ?? day} onChange={(date) => onChange({ date })} />
      <div className="field">
        <label htmlFor="board-staff">Staff</label>
        <select
          id="board-staff"
          value={search.staff ?? ''}
          onChange={(event) =>
            onChange({ staff: event.target.value === '' ? undefined : event.target.value })
          }
        >
          <option value="">Everyone</option>
          {staff.map((member) => (
            <option key={member.username} value={member.username}>
              {member.full_name} ({member.username})
            </option>
          ))}
        </select>
      </div>
      <SearchField className="field search" value={text} onChange={setText} aria-keyshortcuts="/">
        <Label>Search</Label>
        <Input ref={searchBox} placeholder="Ticket, client, phone or address" />
      </SearchField>
    </div>
  );
}
