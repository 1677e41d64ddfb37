/** The business's admin command line: `npm run admin -- <command>`; without a command it lists them. */
import { runAdminCommand } from './admin/admin_commands';
import { readNewPassword } from './admin/password_input';
import { systemClock } from './clock';
import { loadSettings, SettingsError } from './settings';
import { openDatabase } from './store/database';
import { createScryptHasher } from './store/passwords';

async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  const db = openDatabase(settings.dbFile);
  try {
    return await runAdminCommand(process.argv.slice(2), {
      db,
      passwords: createScryptHasher(settings.scryptLogN),
      clock: systemClock,
      readPassword: () => readNewPassword(process.stdin, process.stderr),
      print: (line) => console.log(line),
      printError: (line) => console.error(line),
    });
  } finally {
    db.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof SettingsError ? error.message : error);
    process.exit(1);
  },
);
