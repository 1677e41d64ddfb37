/**
 * The note an export of the web app leaves in its folder: the API address built into it. The backend
 * reads it to say which address the web app it serves talks to; a dot file, so it is never served.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const webBuildRecordName = '.kestrova-build.json';

export interface WebBuildRecord {
  apiBaseUrl: string;
}

export function writeWebBuildRecord(webRoot: string, record: WebBuildRecord): void {
  writeFileSync(join(webRoot, webBuildRecordName), `${JSON.stringify(record)}\n`);
}

/** The record of the build in `webRoot`; null when there is none or it cannot be read. */
export function readWebBuildRecord(webRoot: string): WebBuildRecord | null {
  try {
    const record = JSON.parse(readFileSync(join(webRoot, webBuildRecordName), 'utf8')) as unknown;
    const apiBaseUrl =
      typeof record === 'object' && record !== null && 'apiBaseUrl' in record ? record.apiBaseUrl : null;
    return typeof apiBaseUrl === 'string' ? { apiBaseUrl } : null;
  } catch {
    return null;
  }
}
