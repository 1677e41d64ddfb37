/**
 * `npm run build:office`: the office console into KESTROVA_OFFICE_ROOT (`office/dist` unless set), with
 * the compressed copies the backend serves; the same build `npm start` makes when its build is stale.
 */
import { resolve } from 'node:path';

import { buildOfficeConsole } from './web/office_build';
import { loadSettings } from '../server/settings';

buildOfficeConsole(resolve(__dirname, '..'), loadSettings(process.env).officeRoot).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
