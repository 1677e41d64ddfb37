import { e2eApiBaseUrl, e2eWebRoot, projectDir } from './e2e_env';
import { ensureWebBuild } from '../../scripts/web/web_build';

/** Builds the web app for the test backend's address, unless the last build still fits. */
export default async function globalSetup(): Promise<void> {
  await ensureWebBuild({
    projectDir,
    outDir: e2eWebRoot,
    apiBaseUrl: e2eApiBaseUrl,
    log: (line) => console.log(line),
  });
}
