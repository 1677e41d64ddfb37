import type { QueryClient } from '@tanstack/react-query';

import type { StaffListAnswer, StaffMember } from '../api/office_types';

export const staffKey = ['staff'] as const;

/** The list with the member as it now is, in its place by username (a new member joins it). */
export function withStaffMember(list: StaffListAnswer, member: StaffMember): StaffListAnswer {
  const others = list.staff.filter((each) => each.username !== member.username);
  return { staff: [...others, member].sort((a, b) => a.username.localeCompare(b.username)) };
}

/**
 * Puts a changed member (an event, a change's answer) into the cached list. A list being read just
 * now may have been read before the change: it is read again, since members carry no version.
 */
export function applyStaffMember(queryClient: QueryClient, member: StaffMember): void {
  queryClient.setQueryData<StaffListAnswer>(staffKey, (list) =>
    list === undefined ? list : withStaffMember(list, member),
  );
  if (queryClient.isFetching({ queryKey: staffKey }) > 0) {
    void queryClient.invalidateQueries({ queryKey: staffKey });
  }
}

/**
 * Reads the staff list again after tickets changed: each member's open tickets today are counted by
 * the server, and a ticket's change does not say where the ticket stood before (whose it was, which
 * day, whether open), so the count cannot be moved here. A burst of changes (a bulk move) costs one
 * read running and at most one more after it, which is sure to see every change before it began.
 */
export class StaffRecount {
  private running = false;
  private again = false;

  constructor(private readonly queryClient: QueryClient) {}

  request(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = true;
    // Only a list on screen is read; one that is not is marked stale, read when next shown.
    void this.queryClient.invalidateQueries({ queryKey: staffKey }).finally(() => {
      this.running = false;
      if (!this.again) return;
      this.again = false;
      this.request();
    });
  }
}
