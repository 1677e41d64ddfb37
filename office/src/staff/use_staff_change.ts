import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { StaffChangeAnswer, StaffListAnswer } from '../api/office_types';

export const staffKey = ['staff'] as const;

/** A change of one account: the answer's member replaces the listed one (or joins the list). */
export function useStaffChange<Input>(change: (input: Input) => Promise<StaffChangeAnswer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: ({ staff }) => {
      queryClient.setQueryData<StaffListAnswer>(staffKey, (list) => {
        if (list === undefined) return list;
        const others = list.staff.filter((member) => member.username !== staff.username);
        return { staff: [...others, staff].sort((a, b) => a.username.localeCompare(b.username)) };
      });
    },
  });
}
