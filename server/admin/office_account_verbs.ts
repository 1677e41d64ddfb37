/** The verbs about the office's own accounts: office users, who sign in to the office API, and API keys. */
import { CommandError } from './admin_tools';
import type { AdminTools, PrepareCommand } from './admin_tools';
import { columns, plural, printable } from './output_text';
import { ApiKeys } from '../store/api_keys';
import { OfficeUsers } from '../store/office_users';

/**
 * AdminTools does not hold this store, so each verb builds it from the context, on the same
 * database and clock as the others.
 */
const officeUsersOf = ({ context }: AdminTools) =>
  new OfficeUsers(context.db, context.passwords, context.clock);
const apiKeysOf = ({ context }: AdminTools) => new ApiKeys(context.db, context.clock);
/**
 * Returns the error and leaves the throw to the caller, so the compiler sees that the code stops
 * there: after the check in disableOfficeUser, the count is known not to be null.
 */
const noOfficeUser = (username: string) => new CommandError(`There is no office user "${username}".`);

export const listOfficeUsers: PrepareCommand = (args) => {
  args.none();
  return (admin) => {
    const lines = officeUsersOf(admin).lines();
    // Returns before the table is built, so a header is not printed with no rows under it.
    if (lines.length === 0) return admin.print('No office users yet.');
    const rows = lines.map((line) => [
      line.username,
      printable(line.full_name),
      line.enabled ? 'enabled' : 'disabled',
      plural(line.open_sessions, 'session'),
    ]);
    for (const row of columns([['USERNAME', 'NAME', 'STATE', 'SESSIONS'], ...rows])) admin.print(row);
  };
};

export const addOfficeUser: PrepareCommand = (args) => {
  // A full name may come as several words or as one quoted argument; both end up joined by single
  // spaces.
  const { first: username, words } = args.firstAndWords('a username and a full name');
  return async (admin) => {
    const password = await admin.readPassword();
    const user = await officeUsersOf(admin).add({ username, fullName: words.join(' '), password });
    // Prints the stored user and not what was typed: "Nilar" is reported as nilar.
    admin.print(`Added the office user ${user.username} (${user.full_name}), id ${user.id}.`);
  };
};

export const disableOfficeUser: PrepareCommand = (args) => {
  const username = args.only('a username');
  return (admin) => {
    const ended = officeUsersOf(admin).disable(username);
    // Null means there is no such user, while 0 is a good answer for a user with no open session,
    // so the test is for null and not for a falsy value.
    if (ended === null) throw noOfficeUser(username);
    admin.print(`Disabled the office user ${username}; ended ${plural(ended, 'session')}.`);
  };
};

export const enableOfficeUser: PrepareCommand = (args) => {
  const username = args.only('a username');
  return (admin) => {
    // False means the username is unknown. No count is printed here, as enabling brings no ended
    // session back.
    if (!officeUsersOf(admin).enable(username)) throw noOfficeUser(username);
    admin.print(`Enabled the office user ${username}.`);
  };
};

export const setOfficePassword: PrepareCommand = (args) => {
  const username = args.only('a username');
  return async (admin) => {
    const officeUsers = officeUsersOf(admin);
    // Checked before the password is asked for, so a mistyped username is refused without a
    // prompt.
    if (officeUsers.findByUsername(username) === null) throw noOfficeUser(username);
    const ended = await officeUsers.setPassword(username, await admin.readPassword());
    admin.print(
      `Set a new password for the office user ${username}; ended ${plural(ended ?? 0, 'session')}.`,
    );
  };
};

export const addApiKey: PrepareCommand = (args) => {
  const name = args.only('a name for the key');
  return (admin) => {
    const { key, secret } = apiKeysOf(admin).create(name);
    // The name is printed as stored, "booking-system" for "Booking-System".
    admin.print(`Added the API key ${key.name}. It is shown this once; keep it where its system reads it:`);
    // The secret has a line to itself, so it can be copied whole. It must be printed here, as the
    // list shows names and times only.
    admin.print(secret);
  };
};

export const listApiKeys: PrepareCommand = (args) => {
  args.none();
  return (admin) => {
    // A key that has not been used yet has no last use, which the table shows as "never".
    const lines = apiKeysOf(admin).lines();
    if (lines.length === 0) return admin.print('No API keys.');
    const rows = lines.map((line) => [
      line.name,
      admin.time(line.created_at),
      line.last_used_at === null ? 'never' : admin.time(line.last_used_at),
    ]);
    for (const row of columns([['NAME', 'CREATED', 'LAST USED'], ...rows])) admin.print(row);
  };
};

export const revokeApiKey: PrepareCommand = (args) => {
  const name = args.only('the name of a key');
  return (admin) => {
    // Revoking a name that is not there is a refusal with exit code 1, so a mistyped name is not
    // taken for a revoked key.
    if (!apiKeysOf(admin).revoke(name)) throw new CommandError(`There is no API key "${name}".`);
    admin.print(`Revoked the API key ${name}: it is refused from now on.`);
  };
};
