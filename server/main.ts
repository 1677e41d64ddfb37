/**
 * Starts the backend: `npm run server [-- --demo-data]`, or `node dist-server/main.js` once built.
 * Settings come from KESTROVA_* variables (server/README.md), and from `--env-file FILE`. Demo
 * accounts have a published password, so they are only created when asked for.
 */
import { loadSettings } from './settings';
import { loadEnvFile, takeEnvFileOption } from './start/env_file';
import { startServer } from './start/server';
import { stopOnSignals } from './start/shutdown';
import { reportStartFailure } from './start/start_failure';
import { describeStart } from './start/start_report';
import { StartupError } from './start/startup_problems';

const usage = `Usage: npm run server -- [--demo-data]
  Starts the backend; its settings are KESTROVA_* environment variables (server/README.md lists them).
  --demo-data         fill an empty database with the demo staff and tickets (never where others can reach it)
  --env-file FILE     read settings from FILE (NAME=value lines, as node --env-file reads them);
                      variables already in the environment win
  --help              this text`;

/**
 * Takes the --env-file option out first, so the checks below see only the other arguments. Help
 * and unknown arguments end the run before any file or setting is read.
 */
async function main(argv: readonly string[]): Promise<void> {
  const option = takeEnvFileOption(argv);
  if (!option.ok) throw new StartupError(`${option.problem}\n${usage}`);
  const args = option.rest;
  if (args.length === 1 && (args[0] === '--help' || args[0] === '-h')) {
    console.log(usage);
    return;
  }
  // Help counts only as the sole argument: "--help --demo-data" ends here with "Unknown argument
  // --help."
  const unknown = args.filter((arg) => arg !== '--demo-data');
  if (unknown.length > 0) throw new StartupError(`Unknown argument ${unknown.join(' ')}.\n${usage}`);
  // Has to come before loadSettings, which reads process.env.
  if (option.file !== null) loadEnvFile(option.file);
  const settings = loadSettings(process.env);
  const starting = startServer({ settings, demoData: args.includes('--demo-data'), log: { level: 'info' } });
  // Gets the promise rather than the started server, so the signal handling is set up while the
  // start is still under way.
  stopOnSignals(starting.then((server) => ({ stop: server.stop, log: (line) => server.app.log.info(line) })));
  const server = await starting;
  if (server.seeded) server.app.log.info('created the demo staff and tickets');
  const report = describeStart({ settings, origin: server.origin, staffCount: server.staffCount });
  server.app.log.info(report.line);
  for (const warning of report.warnings) server.app.log.warn(warning);
}

// Failures from the argument checks, the settings and the start all end up here and give exit code
// 1; process.exit does not wait for handles that are still open.
main(process.argv.slice(2)).catch((error: unknown) => {
  reportStartFailure(error);
  process.exit(1);
});
