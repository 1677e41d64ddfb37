import { useMutation, useQueryClient } from '@tanstack/react-query';

import type { StaffChangeAnswer } from '../api/office_types';
import { applyStaffMember } from '../live/staff_cache';

/** A change of one account: the answer's member replaces the listed one (or joins the list). */
export function useStaffChange<Input>(change: (input: Input) => Promise<StaffChangeAnswer>) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: change,
    onSuccess: ({ staff }) => applyStaffMember(queryClient, staff),
  });
}
