import { resolve } from 'node:path';

/** Where the browser tests run the backend and which web build it serves. */
export const e2eHost = '127.0.0.1';
export const e2ePort = 18080;
export const e2eOrigin = `http://${e2eHost}:${e2ePort}`;
export const e2eApiBaseUrl = `${e2eOrigin}/api`;
export const projectDir = resolve(__dirname, '..', '..');
export const e2eWebRoot = 'dist-e2e';
export const screenshotDir = resolve(projectDir, 'e2e', 'screenshots');
