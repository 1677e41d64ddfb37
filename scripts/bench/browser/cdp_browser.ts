/**
 * Chromium driven through the DevTools protocol over its pipe, with no domain enabled beyond what a
 * benchmark asks for. Playwright enables the Network domain on every page it drives, and its request
 * tracking then runs tasks in the page between a commit and its frame; here nothing watches the
 * network, so what the page times is what a user's browser does.
 */
import { devices } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Readable, Writable } from 'node:stream';

type Params = Record<string, unknown>;

interface Reply {
  id?: number;
  method?: string;
  params?: Params;
  sessionId?: string;
  result?: unknown;
  error?: { message: string };
}

/** Chromium's own flags for a quiet, unthrottled headless run, as browser drivers launch it. */
const chromiumFlags = [
  '--headless',
  '--no-sandbox',
  '--remote-debugging-pipe',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-extensions',
  '--disable-component-update',
  '--mute-audio',
  '--hide-scrollbars',
];

/** The phone every page is shown on unless a page asks for another screen: Playwright's Pixel 7 profile. */
export const phone = devices['Pixel 7'];

/** The screen a page is shown on. */
export interface Screen {
  viewport: { width: number; height: number };
  deviceScaleFactor: number;
  isMobile: boolean;
  hasTouch: boolean;
  /** Absent: the browser's own. */
  userAgent?: string;
}

/** An office desk: the office console's browser tests' 1,280 x 800 window. */
export const desk: Screen = {
  viewport: { width: 1280, height: 800 },
  deviceScaleFactor: 1,
  isMobile: false,
  hasTouch: false,
};

export class CdpBrowser {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private buffered = '';
  private readonly eventWaiters: { method: string; sessionId?: string; resolve: (params: Params) => void }[] =
    [];

  private constructor(
    private readonly child: ChildProcess,
    private readonly input: Writable,
    output: Readable,
    private readonly profileDir: string,
  ) {
    output.setEncoding('utf8');
    output.on('data', (chunk: string) => this.receive(chunk));
    child.once('exit', () => {
      for (const { reject } of this.pending.values()) reject(new Error('Chromium ended'));
      this.pending.clear();
    });
  }

  static async launch(executablePath: string): Promise<CdpBrowser> {
    const profileDir = await mkdtemp(path.join(tmpdir(), 'kestrova-bench-chromium-'));
    const child = spawn(executablePath, [...chromiumFlags, `--user-data-dir=${profileDir}`, 'about:blank'], {
      stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    });
    const [input, output] = [child.stdio[3], child.stdio[4]] as [Writable, Readable];
    return new CdpBrowser(child, input, output, profileDir);
  }

  async version(): Promise<string> {
    const { product } = await this.send<{ product: string }>('Browser.getVersion');
    return product;
  }

  /** A tab on `screen` in a fresh browser context: no cache, storage or compiled code kept. */
  async newPage(screen: Screen = phone): Promise<CdpPage> {
    const { browserContextId } = await this.send<{ browserContextId: string }>(
      'Target.createBrowserContext',
      {
        disposeOnDetach: true,
      },
    );
    const { targetId } = await this.send<{ targetId: string }>('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await this.send<{ sessionId: string }>('Target.attachToTarget', {
      targetId,
      flatten: true,
    });
    const page = new CdpPage(this, sessionId, targetId, browserContextId);
    await page.send('Emulation.setDeviceMetricsOverride', {
      width: screen.viewport.width,
      height: screen.viewport.height,
      deviceScaleFactor: screen.deviceScaleFactor,
      mobile: screen.isMobile,
    });
    if (screen.hasTouch)
      await page.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    if (screen.userAgent !== undefined)
      await page.send('Emulation.setUserAgentOverride', { userAgent: screen.userAgent });
    await page.send('Page.enable');
    return page;
  }

  send<Result>(method: string, params: Params = {}, sessionId?: string): Promise<Result> {
    const id = this.nextId;
    this.nextId += 1;
    const message = JSON.stringify(
      sessionId === undefined ? { id, method, params } : { id, method, params, sessionId },
    );
    return new Promise<Result>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.input.write(`${message}\0`);
    });
  }

  async close(): Promise<void> {
    const exited = new Promise<void>((resolve) => {
      if (this.child.exitCode !== null) resolve();
      else this.child.once('exit', () => resolve());
    });
    await this.send('Browser.close').catch(() => undefined);
    await exited;
    await rm(this.profileDir, { recursive: true, force: true });
  }

  /** The next event `method` of the page on `sessionId`. */
  nextEvent(method: string, sessionId?: string): Promise<Params> {
    return new Promise((resolve) => this.eventWaiters.push({ method, sessionId, resolve }));
  }

  private dispatchEvent(event: Reply): void {
    const index = this.eventWaiters.findIndex(
      (waiter) => waiter.method === event.method && waiter.sessionId === event.sessionId,
    );
    if (index === -1) return;
    const [waiter] = this.eventWaiters.splice(index, 1);
    waiter?.resolve(event.params ?? {});
  }

  private receive(chunk: string): void {
    this.buffered += chunk;
    let end = this.buffered.indexOf('\0');
    while (end !== -1) {
      const reply = JSON.parse(this.buffered.slice(0, end)) as Reply;
      this.buffered = this.buffered.slice(end + 1);
      end = this.buffered.indexOf('\0');
      if (reply.method !== undefined) this.dispatchEvent(reply);
      const waiting = reply.id === undefined ? undefined : this.pending.get(reply.id);
      if (reply.id === undefined || waiting === undefined) continue;
      this.pending.delete(reply.id);
      if (reply.error) waiting.reject(new Error(reply.error.message));
      else waiting.resolve(reply.result);
    }
  }
}

export class CdpPage {
  constructor(
    private readonly browser: CdpBrowser,
    private readonly sessionId: string,
    private readonly targetId: string,
    private readonly browserContextId: string,
  ) {}

  send<Result>(method: string, params: Params = {}): Promise<Result> {
    return this.browser.send<Result>(method, params, this.sessionId);
  }

  /** Runs `expression` in the page, awaiting it when it is a promise, and returns its value. */
  async evaluate<Value>(expression: string): Promise<Value> {
    const { result, exceptionDetails } = await this.send<{
      result: { value?: unknown };
      exceptionDetails?: { text: string; exception?: { description?: string } };
    }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
    if (exceptionDetails) {
      throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    }
    return result.value as Value;
  }

  /** Waits, polling every 50 ms in the page, until `condition` is truthy; returns its value. */
  waitFor<Value>(condition: string, timeoutMs = 60_000): Promise<Value> {
    return this.evaluate<Value>(`new Promise((resolve, reject) => {
      const until = Date.now() + ${timeoutMs};
      const check = () => {
        const value = (${condition});
        if (value) resolve(value);
        else if (Date.now() > until) reject(new Error(${JSON.stringify(`timed out waiting for ${condition}`)}));
        else setTimeout(check, 50);
      };
      check();
    })`);
  }

  async addScriptOnNewDocument(source: string): Promise<void> {
    await this.send('Page.addScriptToEvaluateOnNewDocument', { source });
  }

  /** Opens `url` and waits for its document to be parsed. */
  async navigate(url: string): Promise<void> {
    const parsed = this.browser.nextEvent('Page.domContentEventFired', this.sessionId);
    const { errorText } = await this.send<{ errorText?: string }>('Page.navigate', { url });
    if (errorText) throw new Error(`${url}: ${errorText}`);
    await parsed;
  }

  /** Types `text` into the element `element` (an expression) gives, as a keyboard's text input would. */
  async type(element: string, text: string): Promise<void> {
    await this.waitFor(`Boolean(${element})`);
    await this.evaluate(`(${element}).focus()`);
    await this.send('Input.insertText', { text });
  }

  /** A mouse click in the middle of the element `element` (an expression) gives, once it is there. */
  async click(element: string): Promise<void> {
    const { x, y } = await this.waitFor<{ x: number; y: number }>(`(() => {
      const found = ${element};
      if (!found) return null;
      const box = found.getBoundingClientRect();
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    })()`);
    for (const type of ['mousePressed', 'mouseReleased']) {
      await this.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
    }
  }

  async close(): Promise<void> {
    await this.browser.send('Target.closeTarget', { targetId: this.targetId });
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId });
  }
}
