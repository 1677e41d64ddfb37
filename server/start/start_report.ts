/**
 * The lines a start prints for the operator: which database, web app and address this server uses,
 * and a warning when the web app it serves was built to talk to another address.
 */
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

import type { Settings } from '../settings';
import { readWebBuildRecord } from './web_build_record';

export interface StartFacts {
  settings: Settings;
  /** Where the server listens, e.g. "http://127.0.0.1:8080". */
  origin: string;
  staffCount: number;
}

export interface StartReport {
  line: string;
  warnings: string[];
}

export function describeStart({ settings, origin, staffCount }: StartFacts): StartReport {
  const publicUrl = settings.publicUrl ?? origin;
  const webRoot = resolve(settings.webRoot);
  const database = `database ${databasePath(settings.dbFile)} (${staffCount} staff)`;
  const address = publicUrl === origin ? `at ${origin}` : `at ${origin}, reached as ${publicUrl}`;
  if (!existsSync(webRoot)) {
    return {
      line: `Kestrova backend ${address}; ${database}; no web app in ${webRoot}, API only`,
      warnings: [],
    };
  }
  const record = readWebBuildRecord(webRoot);
  const wanted = `${publicUrl}/api`;
  const builtFor = record === null ? 'an unknown address' : record.apiBaseUrl;
  const rebuild = `rebuild it with EXPO_PUBLIC_API_BASE_URL=${wanted} npm run build:web, or set KESTROVA_PUBLIC_URL to the address staff use`;
  const warnings =
    record === null
      ? [`The web app in ${webRoot} has no record of the address it was built for; ${rebuild}.`]
      : record.apiBaseUrl === wanted
        ? []
        : [
            `The web app in ${webRoot} was built for ${record.apiBaseUrl}, but this server is ${publicUrl}: staff would reach another server or none; ${rebuild}.`,
          ];
  return {
    line: `Kestrova backend ${address}; ${database}; web app ${webRoot}, built for ${builtFor}`,
    warnings,
  };
}

/** The path as set, and where it leads when it is relative (to tell two databases apart). */
export function databasePath(file: string): string {
  const path = resolve(file);
  return file === ':memory:' || path === file ? file : `${file} (${path})`;
}
