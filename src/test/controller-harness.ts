/**
 * Boots the whole app in a DOM emulation: a fresh Node platform, a fresh in-memory store and
 * a fresh start of the controller (a context of its own), then drives it the way a user and
 * the back office would.
 */
import { vi } from 'vitest';
import type { ControllerContext } from '../control/controller/context';
import { startApp } from '../control/controller/index';
import { stopOutbox } from '../control/controller/outbox';
import { kstdb } from '../lib/kstdb';
import { createMemoryCredentials } from '../platform/credentials/credentials';
import { createSettableDevice, type PlatformName } from '../platform/device/device';
import type { HttpCallbacks, HttpClient, HttpErrorKind, HttpRequest } from '../platform/http/http';
import { createLocale } from '../platform/locale/locale';
import { localeTables } from '../platform/locale/tables';
import { createSettableNetwork } from '../platform/network/network';
import { installNodePlatform, type NodePlatform } from '../platform/platform.node';
import { createMemoryPreferences } from '../platform/prefs/preferences.memory';
import { closeAllWindows } from '../platform/ui/index';
import { launchEvent } from '../tools/common';
import type { KstEvent } from '../tools/events';
import { afterThisTest } from './cleanup';
import { installMemoryStore } from './memory-store';

/** One request the app sent; the test answers it. */
export interface SentRequest {
  request: HttpRequest;
  url: URL;
  /** The operation: the last path segment ("Auth", "Sync", "Upload"). */
  func: string;
  /** Query parameters (Auth, Sync) or the parsed JSON body (Upload). */
  params: Record<string, unknown>;
  answered: boolean;
  respond(body: unknown, status?: number): void;
  fail(kind?: HttpErrorKind): void;
  /** Reports part of the reply body as arrived. */
  progress(received: number, total?: number): void;
}

/** An HTTP client that records every request and lets the test answer it. */
export function createScriptedHttp(): HttpClient & { sent: SentRequest[] } {
  const sent: SentRequest[] = [];
  return {
    sent,
    send(request: HttpRequest, callbacks: HttpCallbacks) {
      const url = new URL(request.url);
      let params: Record<string, unknown> = Object.fromEntries(url.searchParams);
      const { body } = request;
      if (body !== undefined) {
        // A body of bytes is read as the back office reads it: UTF-8.
        const text =
          typeof body === 'string' ? body : new TextDecoder('utf-8', { fatal: true }).decode(body);
        params = JSON.parse(text) as Record<string, unknown>;
      }
      const entry: SentRequest = {
        request,
        url,
        func: url.pathname.split('/').pop() ?? '',
        params,
        answered: false,
        respond(body, status = 200) {
          if (entry.answered) throw new Error('request answered twice');
          entry.answered = true;
          const text = typeof body === 'string' ? body : JSON.stringify(body);
          if (callbacks.onBytes) callbacks.onBytes(status, new TextEncoder().encode(text));
          else callbacks.onLoad(status, text);
        },
        fail(kind = 'network') {
          if (entry.answered) throw new Error('request answered twice');
          entry.answered = true;
          callbacks.onError({ kind, message: kind });
        },
        progress(received, total) {
          callbacks.onProgress?.(total === undefined ? { received } : { received, total });
        },
      };
      sent.push(entry);
      return { abort: () => undefined };
    },
  };
}

/** The preferences of a device set up before: connection settings complete, this version. */
export const setUpBefore: Readonly<Record<string, string | boolean>> = {
  webService: 'http://office/kst/kst.svc',
  deviceName: 'Truck 4',
  company: 'ABC',
  username: 'pat',
  firstrun: false,
  version: '1.0.0',
};

export interface BootOptions {
  /** Preferences as stored before this start (texts and booleans). */
  prefs?: Record<string, string | boolean>;
  /** The password in the credential store before this start. */
  password?: string;
  appVersion?: string;
  devicePlatform?: PlatformName;
  online?: boolean;
  /** The browser's languages, most wanted first; default: the Node platform's (English). */
  languages?: readonly string[];
  /** Another HTTP client (a real one against a local server); default: scripted. */
  http?: HttpClient;
  /** Runs once the store is installed, before start-up: seed rows, add spies. */
  before?: (app: Pick<App, 'platform' | 'kstdb'>) => void | Promise<void>;
}

/** What a test reads off the screen, found the way the UI contract names it. */
export interface Screen {
  /** The window element by its name, or null when it is not in the document. */
  win(name: string): HTMLElement | null;
  /** Names of the windows in the document, bottom to top. */
  windows(): string[];
  /** The text of the alert on screen, or undefined. */
  alertText(): string | undefined;
  /** The busy overlay's message while it is shown, else undefined. */
  busy(): string | undefined;
  /** A button by its visible text (or locale key via `data-l10n-id`) inside a window. */
  button(windowName: string, textOrKey: string): HTMLButtonElement;
  /** A text field by its `name` inside a window. */
  field(windowName: string, name: string): HTMLInputElement;
  /** A text field by its accessible name (an item editor's "RT", "Schmidt, Mei RT"). */
  labelled(windowName: string, label: string): HTMLInputElement;
  /** The rendered rows of a window's lists; none when the window is not on screen. */
  options(windowName: string): HTMLElement[];
  /** The first rendered row of a window whose text holds `textPart`. */
  option(windowName: string, textPart: string): HTMLElement;
}

export interface App extends Screen {
  platform: NodePlatform;
  kstdb: typeof kstdb;
  /** The controller of this start: its state, slots and outbox. */
  context: ControllerContext;
  /** The requests sent so far (scripted HTTP only). */
  sent: SentRequest[];
  /** Fires an event the way a screen does, then waits until everything it caused is done. */
  launch(record: KstEvent): Promise<void>;
  /** Fires a record no sender can type (unknown TYPE, wrong members), through launchEvent. */
  launchUntyped(record: Record<string, unknown>): Promise<void>;
  /** Waits until no event is queued or handled and nothing new was fired. */
  settle(): Promise<void>;
  /** The last request of this operation that is still unanswered. */
  pending(func: string): SentRequest;
  /** Answers the pending request of this operation and settles. */
  answer(func: string, body: unknown, status?: number): Promise<void>;
  /** Presses the alert's dismiss button. */
  dismissAlert(): Promise<void>;
  /** Clicks and settles. */
  click(element: HTMLElement): Promise<void>;
  /** Presses the dashboard's upload button, then "Send" on the look before sending. */
  pressUpload(): Promise<void>;
  /** Types into a field (replacing its text) the way the browser reports it. */
  type(input: HTMLInputElement, text: string): void;
}

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function isShown(el: Element): boolean {
  for (let node: Element | null = el; node; node = node.parentElement) {
    if (node instanceof HTMLElement && (node.hidden || node.style.display === 'none')) return false;
  }
  return el.isConnected;
}

/**
 * An empty page with the app's root. The store facade and the toolkit outlive a test: the spies
 * a test put on the facade go, and so do the windows on the toolkit's stack.
 */
function freshDocument(): void {
  vi.restoreAllMocks();
  closeAllWindows();
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
}

function installPlatform(options: BootOptions, http: HttpClient): NodePlatform {
  return installNodePlatform({
    prefs: createMemoryPreferences(options.prefs ?? {}),
    credentials: createMemoryCredentials(options.password),
    device: createSettableDevice({
      appVersion: options.appVersion ?? '1.0.0',
      platform: options.devicePlatform ?? 'other',
    }),
    network: createSettableNetwork(options.online ?? true),
    http,
    ...(options.languages ? { locale: createLocale(localeTables, options.languages) } : {}),
  });
}

/**
 * Waits until no event is queued or handled and nothing new was fired; it counts the fired
 * events, so that settling also waits for events fired late (after an await).
 */
function settlerOf(platform: NodePlatform): () => Promise<void> {
  let fired = 0;
  const fire = platform.events.fire.bind(platform.events);
  platform.events.fire = (name, record) => {
    fired += 1;
    fire(name, record);
  };
  return async () => {
    for (let round = 0; round < 100; round++) {
      const before = fired;
      await platform.events.idle();
      await macrotask();
      await platform.events.idle();
      if (fired === before) return;
    }
    throw new Error('the app never settled');
  };
}

function screenOf(): Screen {
  const win = (name: string) =>
    [...document.querySelectorAll<HTMLElement>(`[data-window="${name}"]`)].find(isShown) ?? null;

  const within = (windowName: string): HTMLElement => {
    const el = win(windowName);
    if (!el) throw new Error(`no ${windowName} window on screen`);
    return el;
  };

  const screen: Screen = {
    win,
    windows: () =>
      [...document.querySelectorAll<HTMLElement>('[data-window]')]
        .filter(isShown)
        .map((el) => el.dataset.window ?? ''),
    alertText() {
      const dialog = [...document.querySelectorAll('[role="alertdialog"]')].find(isShown);
      if (!dialog) return undefined;
      const message = dialog.querySelector('.kst-alert-message') ?? dialog;
      return message.textContent ?? '';
    },
    busy() {
      const bar = [...document.querySelectorAll('[role="progressbar"]')].find(isShown);
      return bar ? (bar.textContent ?? '') : undefined;
    },
    button(windowName, textOrKey) {
      const buttons = [...within(windowName).querySelectorAll('button')].filter(isShown);
      const found = buttons.find(
        (b) => b.dataset.l10nId === textOrKey || b.textContent?.trim() === textOrKey,
      );
      if (!found) throw new Error(`no button ${textOrKey} in ${windowName}`);
      return found;
    },
    field(windowName, name) {
      const found = within(windowName).querySelector<HTMLInputElement>(`input[name="${name}"]`);
      if (!found) throw new Error(`no field ${name} in ${windowName}`);
      return found;
    },
    labelled(windowName, label) {
      const found = [...within(windowName).querySelectorAll('input')].find(
        (i) => i.getAttribute('aria-label') === label,
      );
      if (!found) throw new Error(`no ${label} field in ${windowName}`);
      return found;
    },
    options: (windowName) => [
      ...(win(windowName)?.querySelectorAll<HTMLElement>('[role="option"]') ?? []),
    ],
    option(windowName, textPart) {
      const found = screen.options(windowName).find((o) => o.textContent?.includes(textPart));
      if (!found) throw new Error(`no row ${textPart} in ${windowName}`);
      return found;
    },
  };
  return screen;
}

export async function bootApp(options: BootOptions = {}): Promise<App> {
  freshDocument();
  const scripted = createScriptedHttp();
  const platform = installPlatform(options, options.http ?? scripted);
  const settle = settlerOf(platform);

  await installMemoryStore();
  if (options.before) await options.before({ platform, kstdb });

  const context = await startApp();
  // A start of an earlier test never uploads into a later one.
  afterThisTest(() => stopOutbox(context));

  const app: App = {
    ...screenOf(),
    platform,
    kstdb,
    context,
    sent: scripted.sent,
    async launch(record) {
      launchEvent(record);
      await settle();
    },
    launchUntyped: (record) => app.launch(record as KstEvent),
    settle,
    pending(func) {
      const found = scripted.sent.filter((r) => r.func === func && !r.answered).pop();
      if (!found) throw new Error(`no ${func} request outstanding`);
      return found;
    },
    async answer(func, body, status) {
      app.pending(func).respond(body, status);
      await settle();
    },
    async dismissAlert() {
      const dialog = [...document.querySelectorAll('[role="alertdialog"]')].find(isShown);
      const button = dialog?.querySelector('button');
      if (!button) throw new Error('no alert on screen');
      await app.click(button);
    },
    async click(element) {
      element.click();
      await settle();
    },
    async pressUpload() {
      await app.click(app.button('dashboard', 'dash_upload_button'));
      await app.click(app.button('uploadsummary', 'upload_send'));
    },
    type(input, text) {
      input.value = text;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      input.dispatchEvent(new Event('change', { bubbles: true }));
    },
  };

  await settle();
  return app;
}
