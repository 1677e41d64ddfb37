/** The business's admin command line: `npm run admin -- <command>`; without a command it lists them. */
import { runAdminCommand } from './admin/admin_commands';
import { readNewPassword } from './admin/password_input';
import { systemClock } from './clock';
import { loadSettings, SettingsError } from './settings';
import { databasePath } from './start_report';
import { openDatabaseFile, StartupError } from './startup_problems';
import { createScryptHasher } from './store/passwords';

async function main(): Promise<number> {
  const settings = loadSettings(process.env);
  const db = openDatabaseFile(settings.dbFile, { create: false });
  // First, so that a command run against another database than the server's shows it at once.
  console.log(`Database: ${databasePath(settings.dbFile)}`);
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
    const known = error instanceof SettingsError || error instanceof StartupError;
    console.error(known ? error.message : error);
    process.exit(1);
  },
);
