/**
 * `npm run build:web`: the web app into `dist/` for the backend at EXPO_PUBLIC_API_BASE_URL, with the
 * compressed copies the backend serves; the same export `npm start` makes.
 */
import { resolve } from 'node:path';

import { exportWebApp } from './web/web_build';

exportWebApp({
  projectDir: resolve(__dirname, '..'),
  outDir: 'dist',
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL ?? '',
}).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
