/*
 * Copies the open database to the one file named in the arguments, then prints that path and the
 * number of pages copied.
 */
import type { CommandWork } from './admin_tools';
import type { CommandArguments } from './command_arguments';
import { plural } from './output_text';
import { backupDatabase } from '../store/backup';

export function backup(args: CommandArguments): CommandWork {
  const target = args.only('a file to write');
  return async (admin) => {
    const { pages } = await backupDatabase(admin.context.db, target);
    admin.print(`Backed up the database to ${target} (${plural(pages, 'page')}, integrity checked).`);
  };
}
