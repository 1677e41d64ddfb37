/** The verbs about staff accounts and their sessions. */
import { CommandError } from './admin_tools';
import type { CommandWork } from './admin_tools';
import type { CommandArguments } from './command_arguments';
import { columns, plural, printable } from './output_text';

/**
 * Like the other verbs here, it works in two steps: the arguments are checked at once, and the
 * returned function does the work when it is given `admin`. A wrong command line thus fails before
 * any work starts.
 */
export function listUsers(args: CommandArguments): CommandWork {
  args.none();
  return (admin) => {
    const lines = admin.staff.lines();
    if (lines.length === 0) return admin.print('No staff yet.');
    const rows = lines.map((line) => [
      line.username,
      printable(line.full_name),
      line.enabled ? 'enabled' : 'disabled',
      plural(line.open_sessions, 'session'),
      plural(line.open_tickets, 'open ticket'),
    ]);
    // The heading goes through `columns` together with the rows, so that it counts towards the
    // widths.
    for (const row of columns([['USERNAME', 'NAME', 'STATE', 'SESSIONS', 'TICKETS'], ...rows]))
      admin.print(row);
  };
}

export function addUser(args: CommandArguments): CommandWork {
  const { first: username, words } = args.firstAndWords('a username and a full name');
  return async (admin) => {
    // Read from standard input or a prompt, not taken from the arguments, where it would show in
    // the shell history.
    const password = await admin.readPassword();
    const user = await admin.users.add({ username, fullName: words.join(' '), password });
    admin.print(`Added ${user.username} (${user.full_name}), id ${user.id}.`);
  };
}

export function disableUser(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    if (!admin.users.disable(username)) throw new CommandError(`There is no user "${username}".`);
    admin.print(`Disabled ${username}.`);
  };
}

export function enableUser(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const ended = admin.users.enable(username);
    // Compared with null, not tested for falsiness: 0 is a valid answer, an enabled user who had
    // no sessions left to end.
    if (ended === null) throw new CommandError(`There is no user "${username}".`);
    admin.print(`Enabled ${username}; ended ${plural(ended, 'session')} from before the disable.`);
  };
}

export function setPassword(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return async (admin) => {
    // Looked up first, so that a mistyped username fails before a password is asked for.
    const user = admin.existingUser(username);
    const passwordHash = await admin.users.hashNewPassword(await admin.readPassword());
    // The new hash and the end of the old sessions are committed together; otherwise a failure
    // between them could leave sessions open that began under the old password. Hashing is awaited
    // beforehand because the transaction's function runs synchronously.
    const revoked = admin.context.db.transaction(() => {
      admin.users.setPasswordHash(user.id, passwordHash);
      return admin.sessions.revokeAllOf(user.id);
    })();
    admin.print(`Set a new password for ${user.username}; ended ${plural(revoked, 'session')}.`);
  };
}

export function listSessions(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const user = admin.existingUser(username);
    const open = admin.sessions.listOf(user.id);
    admin.print(`${user.username} has ${plural(open, 'open session')}.`);
    for (const session of open) {
      admin.print(
        `created ${admin.time(session.created_at)}  last used ${admin.time(session.last_used_at)}  expires ${admin.time(session.expires_at)}`,
      );
      // The address and user agent are text from outside, so control characters are escaped before
      // they reach the terminal.
      const from = session.client_address === '' ? 'unknown address' : printable(session.client_address);
      const agent = session.user_agent === '' ? 'no user agent' : printable(session.user_agent);
      admin.print(`  from ${from}, ${agent}`);
    }
  };
}

export function revokeSessions(args: CommandArguments): CommandWork {
  const username = args.only('a username');
  return (admin) => {
    const user = admin.existingUser(username);
    // Ends the sessions without touching the password or the account's state.
    admin.print(`Ended ${plural(admin.sessions.revokeAllOf(user.id), 'session')} of ${user.username}.`);
  };
}
