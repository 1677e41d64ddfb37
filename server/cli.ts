/** The business's admin command line: `npm run admin -- <command>`; without a command it lists them. */
import { adminUsage, planAdminCommand } from './admin/admin_commands';
import { localTimeFormatter } from './admin/local_time';
import { readNewPassword } from './admin/password_input';
import { systemClock } from './clock';
import { loadSettings } from './settings';
import { loadEnvFile, takeEnvFileOption } from './start/env_file';
import { reportStartFailure } from './start/start_failure';
import { databasePath } from './start/start_report';
import { openDatabaseFile } from './start/startup_problems';
import { createScryptHasher } from './store/passwords';

async function main(): Promise<number> {
  const option = takeEnvFileOption(process.argv.slice(2));
  if (!option.ok) {
    console.error(`${option.problem}\n${adminUsage()}`);
    return 2;
  }
  // Before the settings: help and usage errors need no settings file and no database, and open none.
  const plan = planAdminCommand(option.rest);
  if (plan.kind === 'answer') {
    (plan.to === 'out' ? console.log : console.error)(plan.text);
    return plan.code;
  }
  if (option.file !== null) loadEnvFile(option.file);
  const settings = loadSettings(process.env);
  const db = openDatabaseFile(settings.dbFile, 'admin');
  // First, so that a command run against another database than the server's shows it at once.
  console.log(`Database: ${databasePath(settings.dbFile)}`);
  try {
    return await plan.run({
      db,
      passwords: createScryptHasher(settings.scryptLogN),
      clock: systemClock,
      formatTime: localTimeFormatter(settings.timeZone ?? undefined),
      readPassword: () => readNewPassword(process.stdin, process.stderr),
      print: (line) => console.log(line),
      printError: (line) => console.error(line),
      ticketFileMaxBytes: settings.importMaxBytes,
    });
  } finally {
    db.close();
  }
}

/**
 * Exits once everything printed has been written: output to a pipe is written asynchronously, and
 * `process.exit` at once would cut off a long list.
 */
function exitAfterOutput(code: number): void {
  let pending = 2;
  const written = () => {
    pending -= 1;
    if (pending === 0) process.exit(code);
  };
  process.stdout.write('', written);
  process.stderr.write('', written);
}

main().then(exitAfterOutput, (error: unknown) => {
  reportStartFailure(error);
  exitAfterOutput(1);
});
