/** The business's admin command line: `npm run admin -- <command>`; without a command it lists them. */
import { adminUsage, asksForHelp, runAdminCommand } from './admin/admin_commands';
import { localTimeFormatter } from './admin/local_time';
import { readNewPassword } from './admin/password_input';
import { systemClock } from './clock';
import { loadSettings, SettingsError } from './settings';
import { databasePath } from './start_report';
import { openDatabaseFile, StartupError } from './startup_problems';
import { createScryptHasher } from './store/passwords';

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  // Before the settings: help needs no database and opens none.
  if (asksForHelp(args)) {
    console.log(adminUsage());
    return 0;
  }
  const settings = loadSettings(process.env);
  const db = openDatabaseFile(settings.dbFile, { create: false });
  // First, so that a command run against another database than the server's shows it at once.
  console.log(`Database: ${databasePath(settings.dbFile)}`);
  try {
    return await runAdminCommand(args, {
      db,
      passwords: createScryptHasher(settings.scryptLogN),
      clock: systemClock,
      formatTime: localTimeFormatter(settings.timeZone ?? undefined),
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
