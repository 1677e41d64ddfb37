/** The store's reasons for refusing a ticket, as the office API's `errors` word them. */
import type { MemberProblem } from '../../schemas/member_problems';
import type { ReassignRefusal, TicketProblem } from '../../store/ticket_admin';

const staffWording: Readonly<Record<ReassignRefusal, string>> = {
  unknown: 'is no staff member',
  disabled: 'is a staff member who is disabled',
  already_assigned: 'has the ticket already',
};

export function staffRefusalMessage(refusal: ReassignRefusal): string {
  return staffWording[refusal];
}

/** A problem of a new ticket; `place` names where an earlier ticket of the same file is ("line 3"). */
export function ticketProblemOf(problem: TicketProblem, place: (item: number) => string): MemberProblem {
  if (problem.member === 'username') return { member: 'username', message: staffWording[problem.reason] };
  const what = problem.member === 'ticket_no' ? 'number' : 'reference';
  const made = problem.generated ? `would be made "${problem.value}", which ` : '';
  const message =
    problem.reason === 'in_use'
      ? `${made}is the ${what} of a saved ticket already`
      : `${made}is given on ${place(problem.firstItem)} already`;
  return { member: problem.member, message: problem.generated ? `${message}; give a "ticket_no"` : message };
}
