/*
 * Lists the staff accounts from one cached query and sends every change of an account through one
 * shared mutation. The query waits for the live event stream before it reads, and the mutation
 * writes the changed member into the cached list, so the table updates without a refetch from
 * here. A row's buttons either run a change at once, store a confirmation that carries the change,
 * or store the username for the password dialog. Three nullable states drive the three dialogs at
 * the end of the page, and closing a dialog sets its state back to null.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { Button } from 'react-aria-components';

import { AddStaffForm } from './add_staff_form';
import { ConfirmDialog } from './confirm_dialog';
import type { Confirmation } from './confirm_dialog';
import { MadePasswordDialog } from './made_password_dialog';
import type { MadePassword } from './made_password_dialog';
import { PasswordDialog } from './password_dialog';
import { seenAt } from './staff_format';
import { useStaffChange } from './use_staff_change';
import { errorMessage } from '../api/error_message';
import type { StaffAction } from '../api/office_client';
import type { StaffMember } from '../api/office_types';
import { LiveState } from '../board/live_state';
import { QueryState } from '../frame/query_state';
import { staffKey } from '../live/staff_cache';
import { useLiveEvents } from '../session/use_live_events';
import { useOfficeClient } from '../session/use_office_client';

/** The staff accounts: who they are, how busy today, where they are signed in; and their changes. */
export function StaffScreen() {
  const client = useOfficeClient();
  // One subscription serves two purposes: `state` feeds the indicator in the heading, and `live`
  // lets the query below wait for the stream.
  const { live, state } = useLiveEvents();
  // The key is the shared constant from the module that also exports applyStaffMember, which
  // useStaffChange calls with each answer. A key written out by hand here could drift from it, and
  // changes would then miss this table.
  const staff = useQuery({
    queryKey: staffKey,
    // If the wait rejects, the query fails with that error and the staff request is not sent.
    queryFn: async () => {
      // Read once the stream is live, so a change made in between is not missed.
      await live.settled();
      return client.staff();
    },
  });
  // A mutation takes a single argument, so username and action travel as one object. All rows
  // share this mutation: its error fills the one alert above the table, and starting another
  // change clears it.
  const change = useStaffChange(({ username, action }: { username: string; action: StaffAction }) =>
    client.changeStaff(username, action),
  );
  // Holds the dialog's wording together with the callback that performs the change.
  const [confirmation, setConfirmation] = useState<Confirmation | null>(null);
  // Only the username is kept, not the member, so this state holds no copy of a row that a later
  // update could make stale.
  const [passwordFor, setPasswordFor] = useState<string | null>(null);
  // Lives here because AddStaffForm produces it and MadePasswordDialog, its sibling, shows it.
  // Dismissing the dialog drops it from this state.
  const [made, setMade] = useState<MadePassword | null>(null);

  // Decides whether an action needs a confirmation. The row of a disabled member passes 'enable',
  // which goes straight to the mutation; an enabled member's passes 'disable', which first stores
  // a confirmation.
  const ask = (member: StaffMember, action: StaffAction) => {
    const name = `${member.full_name} (${member.username})`;
    // Captures username and action at the press, so a list that updates while the dialog is open
    // does not alter what gets confirmed.
    const run = () => change.mutate({ username: member.username, action });
    // Mutate returns nothing, so this return only ends the function before a confirmation is
    // stored.
    if (action === 'enable') return run();
    // Storing the confirmation sends nothing; the request starts when `onConfirm` is called. The
    // second branch takes every action other than 'disable', so a new kind of action would need
    // its own case here to get its own wording.
    setConfirmation(
      action === 'disable'
        ? {
            title: `Disable ${member.username}?`,
            message: `${name} can no longer sign in, and their open sessions are refused.`,
            action: 'Disable',
            onConfirm: run,
          }
        : {
            title: `End ${member.username}’s sessions?`,
            message: `${name} is signed out on every device and signs in again.`,
            action: 'End sessions',
            onConfirm: run,
          },
    );
  };

  // The table depends on the data alone, not on the query's status, so rows already loaded stay
  // visible when a later refetch fails.
  return (
    <main className="page">
      <div className="board-heading">
        <h1>Staff</h1>
        <LiveState state={state} />
      </div>
      <AddStaffForm onMadePassword={setMade} />
      <div role="alert" className="form-error">
        {change.error !== null ? errorMessage(change.error) : null}
      </div>
      <QueryState query={staff} pending="Loading the staff…" />
      {staff.data !== undefined && (
        <table className="tickets staff">
          <caption className="visually-hidden">Staff members by username</caption>
          <thead>
            <tr>
              <th scope="col">Name</th>
              <th scope="col">Account</th>
              <th scope="col" className="number">
                Open tickets today
              </th>
              <th scope="col">Last seen</th>
              <th scope="col">Sessions</th>
              <th scope="col">Actions</th>
            </tr>
          </thead>
          <tbody>
            {staff.data.staff.map((member) => (
              <tr key={member.username}>
                <th scope="row">
                  {member.full_name} <span className="muted">({member.username})</span>
                </th>
                <td>{member.disabled ? 'Disabled' : 'Enabled'}</td>
                <td className="number">{member.open_tickets_today}</td>
                <td>{seenAt(member.last_seen_at)}</td>
                <td>
                  {member.sessions.length === 0 ? (
                    <span className="muted">None</span>
                  ) : (
                    <ul className="sessions">
                      {member.sessions.map((session) => (
                        <li key={session.signed_in_at}>
                          {session.address === '' ? 'Unknown address' : session.address} ·{' '}
                          {session.device === '' ? 'unknown device' : session.device} · since{' '}
                          {seenAt(session.signed_in_at)}
                        </li>
                      ))}
                    </ul>
                  )}
                </td>
                <td>
                  <div className="row-actions">
                    <Button
                      className="button"
                      aria-label={`${member.disabled ? 'Enable' : 'Disable'} ${member.username}`}
                      onPress={() => ask(member, member.disabled ? 'enable' : 'disable')}
                    >
                      {member.disabled ? 'Enable' : 'Disable'}
                    </Button>
                    <Button
                      className="button"
                      aria-label={`Password of ${member.username}`}
                      onPress={() => setPasswordFor(member.username)}
                    >
                      Password
                    </Button>
                    <Button
                      className="button"
                      aria-label={`End sessions of ${member.username}`}
                      isDisabled={member.sessions.length === 0}
                      onPress={() => ask(member, 'end-sessions')}
                    >
                      End sessions
                    </Button>
                  </div>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      )}
      <ConfirmDialog confirmation={confirmation} onClose={() => setConfirmation(null)} />
      <PasswordDialog username={passwordFor} onClose={() => setPasswordFor(null)} />
      <MadePasswordDialog made={made} onDismiss={() => setMade(null)} />
    </main>
  );
}
