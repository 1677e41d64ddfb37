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
