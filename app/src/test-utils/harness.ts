// Page tests boot the real shell and page stack; msw answers and records every request.
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { nextTick, type App } from 'vue';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { bootApp } from '@/boot';
import { preloadPullRefresh } from '@/platform/pull-refresh-loader';
import { preloadSearchBar } from '@/platform/search-bar-loader';
import { protectedKeys, routePaths, type RouteKey } from '@/common/server-api';
import { settings } from '@/common/config';
import { resetNavigation } from '@/platform/router';
import { clearStorageSync, setStorageSync } from '@/platform/storage';
import { closeProtectedStore, openProtectedStore, protectedStoreFlushed } from '@/platform/protected-store';
import { resetUiForTests } from '@/platform/ui';
import { resetDeviceForTests } from '@/platform/device';

export interface Recorded {
  method: string;
  path: string;
  url: string;
  headers: Record<string, string>;
  body: string;
}

export const calls: Recorded[] = [];
export const server = setupServer();

server.events.on('request:start', async ({ request }) => {
  const u = new URL(request.url);
  const headers: Record<string, string> = {};
  request.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
  calls.push({
    method: request.method,
    path: u.pathname,
    url: request.url,
    headers,
    body: await request.clone().text(),
  });
});

export type Answer = {
  status?: number;
  json?: JsonBodyType;
  text?: string;
  network?: boolean;
  delay?: Promise<unknown>;
};

/** Answers a route of the API; a function answer sees the parsed JSON body. */
export function answer(
  route: RouteKey | string,
  reply: Answer | ((body: unknown) => Answer | Promise<Answer>),
) {
  const path = route in routePaths ? routePaths[route as RouteKey] : route;
  server.use(
    http.post(settings.apiBase + path, async ({ request }) => {
      const text = await request.text();
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // form bodies stay text
      }
      const a = typeof reply === 'function' ? await reply(body) : reply;
      if (a.delay) await a.delay;
      if (a.network) return HttpResponse.error();
      if (a.text !== undefined)
        return new HttpResponse(a.text, {
          status: a.status ?? 200,
          headers: { 'Content-Type': 'text/plain; charset=utf-8' },
        });
      return HttpResponse.json(a.json ?? {}, { status: a.status ?? 200 });
    }),
  );
}

export function callsTo(route: RouteKey): Recorded[] {
  return calls.filter((c) => c.path === routePaths[route]);
}

/** Lets every request, answer and render that is due run to its end. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await new Promise((r) => setTimeout(r, 0));
    await nextTick();
  }
}

/**
 * How long a wait may take where a page's or a control's code comes first: on a loaded machine
 * running every test file at once, with nothing transformed yet, a first import can take seconds.
 */
export const FIRST_IMPORT_MS = 30_000;
/** Anything else is an answer, a render or a timer: a wait that takes longer has failed. */
const STEP_MS = 3_000;

export async function waitFor<T>(
  fn: () => T | undefined | null | false,
  what = 'condition',
  ms = STEP_MS,
): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = fn();
    if (v) return v;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let app: App | null = null;
let appEl: HTMLElement | null = null;

/** Quiet defaults for the launch requests, so a test only answers what it is about. */
export function answerLaunchDefaults(): void {
  answer('updateAppUrl', { json: { version: 1.7, memoryPath: 'https://example.test/app.apk' } });
  answer('getDictConstant', { json: {} });
  answer('goodsPublishStatus', { json: {} });
}

/** Boots the app as a phone would, with the store filled as given beforehand. */
export async function startApp(store: Record<string, unknown> = {}): Promise<void> {
  // As on a phone, where it is in long before the first list opens.
  await preloadPullRefresh();
  await openProtectedStore({ keys: protectedKeys });
  for (const [k, v] of Object.entries(store)) setStorageSync(k, v);
  await protectedStoreFlushed();
  const el = document.createElement('div');
  document.body.appendChild(el);
  appEl = el;
  app = await bootApp({ el });
  // The first page is imported lazily: a test starts once it is there to be read and tapped.
  await waitFor(() => topPagePath(), 'the first page', FIRST_IMPORT_MS);
  await settle();
}

export async function stopApp(): Promise<void> {
  app?.unmount();
  app = null;
  resetNavigation();
  await resetUiForTests();
  resetDeviceForTests();
  await closeProtectedStore();
  clearStorageSync();
  await new Promise<void>((resolve) => {
    const r = indexedDB.deleteDatabase('hexi-vault');
    r.onsuccess = r.onerror = r.onblocked = () => resolve();
  });
  // The toast's and the dialog's hosts stay on the body between tests: remove only the app.
  appEl?.remove();
  appEl = null;
}

/** Registers the msw server and the clean-up for a test file. */
export function usePageTests(): void {
  beforeAll(async () => {
    server.listen({ onUnhandledRequest: 'error' });
    // First imports are slow under a test runner: not a cost for the first test's 3 s waits to
    // carry. The pull-down, the search field, the toasts and the dialogs come with a page's first
    // use of them; the request code just after the start (app.ts, the login page), as on a phone,
    // where it is in before a test's first look at the screen could be.
    await Promise.all([
      preloadPullRefresh(),
      preloadSearchBar(),
      import('@/platform/toast'),
      import('@/platform/dialog'),
      import('@/common/launch-requests'),
      import('@/common/login'),
    ]);
  });
  afterEach(async () => {
    await stopApp();
    server.resetHandlers();
    calls.length = 0;
  });
  afterAll(() => server.close());
}

// --- reading and acting on the screen -------------------------------------------------------

export function visible(el: Element | null): boolean {
  if (!el) return false;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const s = getComputedStyle(e);
    if (s.display === 'none' || s.visibility === 'hidden') return false;
  }
  return true;
}

/** The page on top of the stack. */
export function topPageEl(): HTMLElement {
  const all = [...document.querySelectorAll<HTMLElement>('section.page--active')];
  return all[all.length - 1]!;
}

export function topPagePath(): string | undefined {
  return topPageEl()?.dataset.page;
}

/** Pages load lazily: wait until the given page is on top and has settled. */
export async function waitForPage(path: string): Promise<void> {
  // A page's first import under the test runner compiles it and what it imports: seconds, at times.
  await waitFor(() => topPagePath() === path, `page ${path} on top (now ${topPagePath()})`, FIRST_IMPORT_MS);
  await settle();
}

/** The innermost visible element whose own text is exactly `text`, within the top page's body by default. */
export function byText(
  text: string,
  within: ParentNode = topPageEl().querySelector('.page__body')!,
): HTMLElement | null {
  const els = [...within.querySelectorAll<HTMLElement>('*')].filter(
    (e) => e.textContent?.trim() === text && ![...e.children].some((c) => c.textContent?.trim() === text),
  );
  return els.find((e) => visible(e)) ?? null;
}

export async function tap(target: string | Element): Promise<void> {
  // A text may belong to a page or a control that is still being imported.
  const el =
    typeof target === 'string'
      ? await waitFor(() => byText(target), `something to tap: ${target}`, FIRST_IMPORT_MS).catch(() => null)
      : target;
  if (!el) throw new Error(`nothing to tap: ${String(target)}`);
  (el as HTMLElement).click();
  await settle();
}

export async function type(input: HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
}

export function toastText(): string | null {
  const t = [...document.querySelectorAll<HTMLElement>('.toast:not(.toast--leaving)')].find((e) =>
    visible(e),
  );
  return t ? (t.textContent ?? '').trim() : null;
}

export function dialogEl(): HTMLElement | null {
  // A box fading out has been answered already: it is not the open dialog.
  const open = [...document.querySelectorAll<HTMLElement>('.dialog:not(.dialog--leaving)')];
  return open.find((e) => visible(e)) ?? null;
}

export function dialog(): { title: string; message: string; buttons: string[] } | null {
  const d = dialogEl();
  if (!d) return null;
  return {
    title: d.querySelector('.dialog__title')?.textContent?.trim() ?? '',
    message: d.querySelector('.dialog__message')?.textContent?.trim() ?? '',
    buttons: [...d.querySelectorAll('.dialog__footer button')].map((b) => b.textContent?.trim() ?? ''),
  };
}

/** The dialog a tap has opened: its code comes with the first dialog, so it may take a moment. */
export async function shownDialog(): Promise<{ title: string; message: string; buttons: string[] }> {
  return waitFor(dialog, 'a dialog', FIRST_IMPORT_MS);
}

export async function dialogButton(text: string): Promise<void> {
  const d = await waitFor(dialogEl, 'a dialog', FIRST_IMPORT_MS);
  const b = [...d.querySelectorAll<HTMLElement>('.dialog__footer button')].find(
    (e) => e.textContent?.trim() === text,
  );
  if (!b) throw new Error(`no dialog button ${text}`);
  b.click();
  await settle();
}

export { HttpResponse };
