// Page steps of the WebKit lane, the WebDriver counterparts of fixtures.ts. Taps and keys go
// through WebDriver's own input commands, as a shipper's would; where WebKitGTK's driver has none
// (touches, the file dialog) the step says how it stands in.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { remote } from 'webdriverio';
import { afterEach, beforeEach, expect, inject } from 'vitest';
import { DOUBLE_TAP_MS, LIST_PAGE, LOGIN_PAGE } from '../pages';
import type { Shipper } from '../shipper';

export type Phone = WebdriverIO.Browser;

const ACTIVE = 'section.page--active';
/** A CSS selector inside the page on top of the stack. */
export const inTop = (css: string) => `${ACTIVE} ${css}`;
/** A `tag` of the top page whose whole text is `text`; without a tag, the innermost such element. */
export const textInTop = (text: string, tag?: string) =>
  `//section[contains(concat(' ', @class, ' '), ' page--active ')]//` +
  (tag
    ? `${tag}[normalize-space(.)='${text}']`
    : `*[normalize-space(.)='${text}' and not(.//*[normalize-space(.)='${text}'])]`);
/** The cargo card of the top page that names these goods. */
export const cardOf = (goods: string) =>
  `//section[contains(concat(' ', @class, ' '), ' page--active ')]//*[contains(concat(' ', @class, ' '), ' card ')][contains(., '${goods}')]`;
export const onPage = (b: Phone, path: string) =>
  b.$(`${ACTIVE}[data-page="${path}"]`).waitForDisplayed({ timeout: 15_000 });
export const onCargoTab = (b: Phone) => onPage(b, LIST_PAGE);

const SHOTS = join(import.meta.dirname, '..', '..', 'test-results', 'webkit');

async function startPhone(): Promise<Phone> {
  const id = Number(process.env.VITEST_POOL_ID ?? 1);
  const ports = inject('driverPorts');
  const b = await remote({
    hostname: '127.0.0.1',
    port: ports[(id - 1) % ports.length],
    logLevel: 'warn',
    connectionRetryCount: 1,
    capabilities: {
      'wdio:enforceWebDriverClassic': true,
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': { binary: inject('miniBrowser'), args: ['--automation'] },
    } as WebdriverIO.Capabilities,
  });
  // A phone's screen; the GTK window keeps a wider minimum width of its own (447 px here).
  await b.setWindowSize(390, 844);
  return b;
}

/**
 * One browser per test, with a screenshot of its last screen kept under test-results/webkit as the
 * Playwright flows keep theirs. Call at the top of a test file.
 */
export function usePhone(): { readonly b: Phone; readonly base: string } {
  let current: Phone | undefined;
  beforeEach(async () => {
    current = await startPhone();
  });
  afterEach(async (ctx) => {
    if (!current) return;
    mkdirSync(SHOTS, { recursive: true });
    const name = ctx.task.name.replace(/[^\w\u4e00-\u9fff]+/g, '-').slice(0, 80);
    await current.saveScreenshot(join(SHOTS, `${name}.png`)).catch(() => undefined);
    await current.deleteSession().catch(() => undefined);
    current = undefined;
  });
  return {
    get b() {
      return current!;
    },
    get base() {
      return inject('base');
    },
  };
}

/**
 * Runs `act` on an element once it takes input. WebDriver refuses an element still moving in or
 * covered; the shipper's thumb would simply wait, and so does this.
 */
async function whenReady(b: Phone, selector: string, act: (el: ChainablePromiseElement) => Promise<unknown>) {
  const el = b.$(selector);
  const until = Date.now() + 10_000;
  for (;;) {
    try {
      await el.waitForClickable({ timeout: Math.max(500, until - Date.now()) });
      await act(el);
      return;
    } catch (e) {
      if (Date.now() > until) throw e;
      await new Promise((r) => setTimeout(r, 150));
    }
  }
}
type ChainablePromiseElement = ReturnType<Phone['$']>;

export const tap = (b: Phone, selector: string) => whenReady(b, selector, (el) => el.click());
export const fill = (b: Phone, selector: string, value: string) =>
  whenReady(b, selector, (el) => el.setValue(value));

/**
 * Taps what opens the app's picture picker and picks `file` in it. Under automation WebKit cancels
 * a file dialog at once, so the page's own click on its file field is held back and WebDriver's
 * Send Keys, which fills a file field as a dialog would, does the picking.
 */
export async function pickFile(b: Phone, opener: string, file: string): Promise<void> {
  await b.execute(() => {
    const click = HTMLInputElement.prototype.click;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') click.call(this);
    };
  });
  await tap(b, opener);
  const field = b.$('input[type=file]');
  await field.waitForExist();
  await b.elementSendKeys(await field.elementId, file);
}

/** Lets the double-tap window of the last page change pass before the next tap on its spot. */
export const pastDoubleTap = () => new Promise((r) => setTimeout(r, DOUBLE_TAP_MS));

export async function openApp(b: Phone, base: string): Promise<void> {
  await b.url(base);
  await b.$('#splash').waitForExist({ reverse: true, timeout: 15_000 });
}

export async function signIn(b: Phone, s: Pick<Shipper, 'username' | 'password'>): Promise<void> {
  await onPage(b, LOGIN_PAGE);
  await fill(b, inTop('input[name="username"]'), s.username);
  await fill(b, inTop('input[name="password"]'), s.password);
  await tap(b, textInTop('登陆', 'button'));
}

/** Waits for the toast on screen to say `text`, and answers all it says. */
export async function toastSays(b: Phone, text: string): Promise<string> {
  return eventually(
    async () => {
      const t = b.$('.toast');
      return (await t.isDisplayed()) ? t.getText() : '';
    },
    (said) => expect(said).toContain(text),
  );
}
export function dialog(b: Phone) {
  return b.$('.dialog:not(.dialog--leaving)');
}

/** Polls `probe` until `check` passes on its answer, failing with the last answer. */
export async function eventually<T>(probe: () => Promise<T>, check: (v: T) => void, timeoutMs = 10_000) {
  const until = Date.now() + timeoutMs;
  for (;;) {
    const v = await probe();
    try {
      check(v);
      return v;
    } catch (e) {
      if (Date.now() > until) throw e;
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

export { expect };
