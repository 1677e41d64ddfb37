/**
 * The two pages the list benchmarks compare, each built and served by its own fake backend on
 * 127.0.0.1: the app (signed in through its login screen) and the bare list (`bare_list/`), which
 * draws the same ticket card in a plain FlatList.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlibConstants } from 'node:zlib';

import { exportBareList } from './bare_list/bare_list_build';
import type { CdpBrowser, CdpPage } from './cdp_browser';
import { FakeBackend } from './fake_backend';
import { exportWebApp } from '../../web/web_build';

export type PageKind = 'app' | 'bare';

/** The Element Timing name the ticket card gives the first card's number. */
const FIRST_CARD_TIMING = 'first-ticket-number';

/** Runs in the page before its own scripts: keeps the paint time of the first card's number. */
const probeScript = `
  window.__bench = { paintedAt: null };
  window.__bench.painted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.identifier === ${JSON.stringify(FIRST_CARD_TIMING)} && window.__bench.paintedAt === null) {
          window.__bench.paintedAt = entry.renderTime || entry.loadTime;
          resolve(window.__bench.paintedAt);
        }
      }
    }).observe({ type: 'element', buffered: true });
  });
`;

/** Once the first card is painted: the list answer's arrival and that paint, on the page's clock. */
const answerAndPaintScript = `window.__bench.painted.then((paintedAt) => {
  const answers = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('action=list'));
  const answer = answers[answers.length - 1];
  return { arrivedAt: answer ? answer.responseEnd : null, paintedAt };
})`;

export class ListPages {
  private constructor(
    readonly backends: Readonly<Record<PageKind, FakeBackend>>,
    readonly origins: Readonly<Record<PageKind, string>>,
    private readonly outDirs: readonly string[],
  ) {}

  /** Builds both pages (in parallel) and serves each on its own port; `port` 0 takes any free ones. */
  static async start(projectDir: string, port: number): Promise<ListPages> {
    const backends = { app: new FakeBackend(), bare: new FakeBackend() };
    const appPort = await backends.app.listen(port);
    const barePort = await backends.bare.listen(port === 0 ? 0 : port + 1);
    const origins = { app: `http://127.0.0.1:${appPort}`, bare: `http://127.0.0.1:${barePort}` };
    const outDirs = await Promise.all(
      ['app', 'bare'].map((kind) => mkdtemp(path.join(tmpdir(), `kestrova-bench-${kind}-`))),
    );
    const [appDir = '', bareDir = ''] = outDirs;
    const pages = new ListPages(backends, origins, outDirs);
    try {
      await Promise.all([
        exportWebApp({ projectDir, outDir: appDir, apiBaseUrl: `${origins.app}/api`, quiet: true }),
        exportBareList({ projectDir, outDir: bareDir, apiBaseUrl: `${origins.bare}/api` }),
      ]);
    } catch (error) {
      await pages.close();
      throw error;
    }
    backends.app.webRoot = appDir;
    backends.bare.webRoot = bareDir;
    return pages;
  }

  /** Both backends answer the list with `body` from now on. */
  set listBody(body: Buffer) {
    this.backends.app.listBody = body;
    this.backends.bare.listBody = body;
  }

  /** The header lines: each build's JavaScript and fonts, raw and as brotli at its highest quality. */
  async describeBundles(): Promise<string[]> {
    return Promise.all(
      (['app', 'bare'] as const).map(
        async (kind) => `${kind} ${await describeBundle(this.backends[kind].webRoot)}`,
      ),
    );
  }

  /**
   * Opens `kind` in a fresh page and waits for its first card: the app after signing in through its
   * login screen. Resolves with the milliseconds from the list answer's arrival to that paint.
   */
  async showList(browser: CdpBrowser, kind: PageKind): Promise<{ page: CdpPage; answerToCardMs: number }> {
    const page = await browser.newPage();
    try {
      await page.addScriptOnNewDocument(probeScript);
      await page.navigate(this.origins[kind]);
      if (kind === 'app') await signIn(page);
      else await loadBareList(page);
      const { arrivedAt, paintedAt } = await page.evaluate<{ arrivedAt: number | null; paintedAt: number }>(
        answerAndPaintScript,
      );
      if (arrivedAt === null) throw new Error(`The ${kind} page made no list request`);
      return { page, answerToCardMs: paintedAt - arrivedAt };
    } catch (error) {
      await page.close();
      throw error;
    }
  }

  /** Milliseconds of the first `JSON.parse` of the list body in a fresh, empty page of the app's origin. */
  async coldParseMs(browser: CdpBrowser): Promise<number> {
    const page = await browser.newPage();
    try {
      await page.navigate(`${this.origins.app}/bench/blank`);
      await page.waitFor(`document.readyState === 'complete'`);
      return await page.evaluate<number>(`(async () => {
        const text = await (await fetch('/api/delivery_api.php?action=list')).text();
        const start = performance.now();
        JSON.parse(text);
        return performance.now() - start;
      })()`);
    } finally {
      await page.close();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.backends.app.close(), this.backends.bare.close()]);
    await Promise.all(this.outDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  }
}

/** How long the bare page sits still before it loads its list: the app is as settled by its sign-in. */
const BARE_SETTLE_MS = 1_000;

async function loadBareList(page: CdpPage): Promise<void> {
  await page.waitFor(`typeof window.loadList === 'function'`);
  await page.evaluate(`new Promise((resolve) => setTimeout(resolve, ${BARE_SETTLE_MS}))`);
  await page.evaluate('window.loadList()');
}

async function signIn(page: CdpPage): Promise<void> {
  await page.type(`document.querySelector('input[aria-label="Username"]')`, 'bench');
  await page.type(`document.querySelector('input[aria-label="Password"]')`, 'bench-password');
  await page.click(
    `[...document.querySelectorAll('[role="button"]')].find((element) => element.textContent.trim() === 'Login')`,
  );
}

const bytes = (value: number): string => value.toLocaleString('en-US');

async function describeBundle(outputDir: string): Promise<string> {
  const files = (await readdir(outputDir, { recursive: true })).map((file) => path.join(outputDir, file));
  const sized = async (extensions: readonly string[]) => {
    let raw = 0;
    let brotli = 0;
    const names: string[] = [];
    for (const file of files.filter((name) => extensions.includes(path.extname(name)))) {
      const content = await readFile(file);
      raw += content.length;
      brotli += brotliCompressSync(content, {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY },
      }).length;
      names.push(path.basename(file).replace(/\.[0-9a-f]{32}(?=\.)/, ''));
    }
    return { raw, brotli, names };
  };
  const js = await sized(['.js']);
  const fonts = await sized(['.ttf', '.otf', '.woff', '.woff2']);
  return (
    `web bundle: JS ${bytes(js.raw)} bytes raw, ${bytes(js.brotli)} brotli; ` +
    `fonts ${bytes(fonts.raw)} bytes raw, ${bytes(fonts.brotli)} brotli (${fonts.names.sort().join(', ')})`
  );
}
