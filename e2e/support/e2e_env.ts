import { resolve } from 'node:path';

/** Where the browser tests run the backend and which web build it serves. */
export const e2eHost = '127.0.0.1';
// Overridable so two runs can share a machine without sharing a port or a build.
export const e2ePort = Number(process.env.KESTROVA_E2E_PORT ?? 18080);
export const e2eOrigin = `http://${e2eHost}:${e2ePort}`;
export const e2eApiBaseUrl = `${e2eOrigin}/api`;
export const projectDir = resolve(__dirname, '..', '..');
export const e2eWebRoot = process.env.KESTROVA_E2E_WEB_ROOT ?? 'dist-e2e';
// The console talks to its own origin, so one build serves `npm start` and the tests alike.
export const e2eOfficeRoot = process.env.KESTROVA_E2E_OFFICE_ROOT ?? 'office/dist';
export const screenshotDir = resolve(projectDir, 'e2e', 'screenshots');
