import { StartupError } from './startup_problems';
import { SettingsError } from '../settings';

/**
 * How every entry point reports a start that did not happen: settings, usage and start problems are
 * for the operator to fix, so their message alone; anything else in full, with its stack.
 */
export function reportStartFailure(error: unknown): void {
  const known = error instanceof SettingsError || error instanceof StartupError;
  console.error(known ? error.message : error);
}
