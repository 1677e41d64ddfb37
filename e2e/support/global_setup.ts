import { e2eApiBaseUrl, e2eOfficeRoot, e2eWebRoot, projectDir } from './e2e_env';
import { ensureOfficeBuild } from '../../scripts/web/office_build';
import { ensureWebBuild } from '../../scripts/web/web_build';

/** Builds the web app for the test backend's address, and the office console, unless the last builds still fit. */
export default async function globalSetup(): Promise<void> {
  await ensureOfficeBuild({ projectDir, outDir: e2eOfficeRoot, log: (line) => console.log(line) });
  await ensureWebBuild({
    projectDir,
    outDir: e2eWebRoot,
    apiBaseUrl: e2eApiBaseUrl,
    log: (line) => console.log(line),
  });
}
