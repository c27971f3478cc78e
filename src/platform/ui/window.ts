import { installInputGuard, type InputGuard } from './input-guard';
import { BaseView, type Css } from './view';
import type { Style, Win, WindowName } from './types';

export type Backdrop = 'none' | 'transparent' | 'dim';

export interface WindowOptions {
  name: WindowName;
  /** Modal windows stay above every ordinary window, whenever those are opened. */
  modal?: boolean;
  /** 'none' (default) is an opaque white window; the others let the windows beneath show. */
  backdrop?: Backdrop;
  style?: Style;
  /**
   * While on top, the window swallows every pointer and key input (the hardware back too).
   * Default: true for the busy window, false for the others.
   */
  blocksInput?: boolean;
  /** The document title while the window is on top; default: the text of its heading. */
  title?: string;
}

const BLOCKED_POINTER = [
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'click',
  'dblclick',
  'contextmenu',
  'touchstart',
  'touchend',
  'wheel',
];
const BLOCKED_KEYS = ['keydown', 'keyup', 'keypress'];
/** Marks a staged window: in the page, hidden, not yet open. */
const STAGED = 'data-staged';
let keyGuard = false;

/** One capture listener for the whole page: keys go nowhere while a blocking window is up. */
function guardKeys(): void {
  if (keyGuard) return;
  keyGuard = true;
  const swallow = (e: Event) => {
    if (!top()?.blocksInput) return;
    e.preventDefault();
    e.stopImmediatePropagation();
  };
  for (const type of BLOCKED_KEYS) window.addEventListener(type, swallow, true);
}

/** Open windows, bottom to top. Only the last one takes input. */
const stack: WindowView[] = [];

let inputGuard: InputGuard | undefined;
/** A tap belongs to the window it began on; installed with the first window. */
const tapGuard = (): InputGuard => (inputGuard ??= installInputGuard(top));

/** The app's root element (`#app`, made on demand) and the phone-width column inside it. */
function column(): HTMLElement {
  let root = document.getElementById('app');
  if (!root) {
    root = document.createElement('div');
    root.id = 'app';
    document.body.appendChild(root);
  }
  root.classList.add('kst-root');
  let col = root.querySelector<HTMLElement>(':scope > .kst-stack');
  if (!col) {
    col = document.createElement('div');
    col.className = 'kst-stack';
    root.appendChild(col);
  }
  return col;
}

class WindowView extends BaseView implements Win {
  readonly name: WindowName;
  readonly modal: boolean;
  readonly blocksInput: boolean;
  title: string | undefined;
  private backHandler: (() => void) | undefined;
  /** Where the focus was when another window covered this one. */
  savedFocus: HTMLElement | null = null;

  constructor(o: WindowOptions) {
    const el = document.createElement('div');
    el.setAttribute('data-window', o.name);
    el.setAttribute('data-backdrop', o.backdrop ?? 'none');
    el.tabIndex = -1;
    super(el, 'kst-win');
    tapGuard();
    this.name = o.name;
    this.modal = o.modal ?? false;
    this.title = o.title;
    if (this.modal) el.addEventListener('keydown', (e) => keepTabInside(el, e));
    this.blocksInput = o.blocksInput ?? o.name === 'busy';
    if (this.blocksInput) {
      guardKeys();
      el.setAttribute('aria-busy', 'true');
      const swallow = (e: Event) => {
        e.preventDefault();
        e.stopPropagation();
      };
      for (const type of BLOCKED_POINTER) {
        el.addEventListener(type, swallow, { capture: true, passive: false });
      }
    }
    this.applyStyle(o.style ?? {});
  }

  protected override adjust(css: Css): void {
    // Windows are laid over each other by the stylesheet; an inline position would undo it.
    delete css['position'];
  }

  get isOpen(): boolean {
    return stack.includes(this);
  }

  /** Where `open` puts the window in the stack. */
  private place(): number {
    if (this.modal) return stack.length;
    const firstModal = stack.findIndex((w) => w.modal);
    return firstModal >= 0 ? firstModal : stack.length;
  }

  open(): void {
    if (this.isOpen) return;
    const before = top();
    const at = this.place();
    stack.splice(at, 0, this);
    const col = column();
    const next = stack[at + 1]?.el ?? null;
    // A staged window already in its place stays there: moving it would lay it out anew.
    if (this.el.parentNode !== col || this.el.nextElementSibling !== next) {
      col.insertBefore(this.el, next);
    }
    this.unstaged();
    settle(before);
  }

  stage(): void {
    if (this.isOpen || this.el.hasAttribute(STAGED)) return;
    // Hidden (so neither a tap, the keyboard nor a reader reaches it; marked so, as the
    // windows beneath are) and without its name (so nothing takes it for an open window)
    // until `open`.
    this.el.setAttribute(STAGED, '');
    this.el.setAttribute('aria-hidden', 'true');
    this.el.removeAttribute('data-window');
    const next = stack[this.place()]?.el ?? null;
    column().insertBefore(this.el, next);
  }

  private unstaged(): void {
    if (!this.el.hasAttribute(STAGED)) return;
    this.el.removeAttribute(STAGED);
    this.el.removeAttribute('aria-hidden');
    this.el.setAttribute('data-window', this.name);
  }

  close(): void {
    const i = stack.indexOf(this);
    if (i < 0) {
      if (this.el.hasAttribute(STAGED)) {
        this.el.remove();
        this.unstaged();
      }
      return;
    }
    const before = top();
    stack.splice(i, 1);
    this.el.remove();
    settle(before);
    // A screen closed beneath a window without a title (the busy overlay) names it no more.
    if (before !== this) retitle();
  }

  setBackHandler(handler: (() => void) | undefined): void {
    this.backHandler = handler;
  }

  setTitle(title: string | undefined): void {
    this.title = title;
    if (this.isOpen) retitle();
  }

  back(): boolean {
    if (!this.backHandler || this.blocksInput) return false;
    this.backHandler();
    return true;
  }
}

const TABBABLE = 'button:not([disabled]), input:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round a modal window's controls instead of leaving it. */
function keepTabInside(el: HTMLElement, e: KeyboardEvent): void {
  if (e.key !== 'Tab' || e.defaultPrevented) return;
  const all = [...el.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (c) => c.tabIndex >= 0 && !c.closest('[hidden]'),
  );
  const first = all[0];
  const last = all[all.length - 1];
  if (!first || !last) return;
  const at = document.activeElement;
  const wrapTo = e.shiftKey
    ? at === first || !all.includes(at as HTMLElement)
      ? last
      : undefined
    : at === last || !all.includes(at as HTMLElement)
      ? first
      : undefined;
  if (!wrapTo) return;
  e.preventDefault();
  wrapTo.focus();
}

function top(): WindowView | undefined {
  return stack[stack.length - 1];
}

/** Makes everything but the top window inert and moves the focus along with the top. */
function settle(before: WindowView | undefined): void {
  const now = top();
  if (now) {
    now.el.removeAttribute('inert');
    now.el.removeAttribute('aria-hidden');
  }
  if (now && now !== before) {
    tapGuard().cameOnTop(now);
    if (before && before.isOpen) {
      const active = document.activeElement;
      before.savedFocus =
        active instanceof HTMLElement && before.el.contains(active) ? active : null;
    }
    // Before the windows beneath turn inert: focusing brings the styles up to date, and a
    // screen closed right after the new one opened is then never styled again.
    const saved = now.savedFocus;
    now.savedFocus = null;
    if (saved && saved.isConnected && now.el.contains(saved)) saved.focus({ preventScroll: true });
    else (heading(now) ?? now.el).focus({ preventScroll: true });
  }
  for (const w of stack) {
    if (w === now) continue;
    w.el.setAttribute('inert', '');
    w.el.setAttribute('aria-hidden', 'true');
  }
  if (now && now !== before) retitle();
}

/** A screen's heading, where a new screen puts the focus (it tells a reader where it is). */
function heading(w: WindowView): HTMLElement | null {
  const h = w.el.querySelector<HTMLElement>('[role="heading"], h1');
  if (h && !h.hasAttribute('tabindex')) h.tabIndex = -1;
  return h;
}

let baseTitle: string | undefined;

/**
 * The document title names the top screen: its own title or its heading, then the page's
 * first title. Windows without either (alerts, the busy overlay) keep the title beneath.
 */
function retitle(): void {
  if (typeof document === 'undefined') return;
  baseTitle ??= document.title;
  for (let i = stack.length - 1; i >= 0; i--) {
    const w = stack[i]!;
    const name = (w.title ?? heading(w)?.textContent ?? '').trim();
    if (name === '' && w.modal) continue;
    document.title =
      name === '' || name === baseTitle ? baseTitle : baseTitle ? `${name} – ${baseTitle}` : name;
    return;
  }
  document.title = baseTitle;
}

export function createWindow(options: WindowOptions): Win {
  return new WindowView(options);
}

/** The window on top, if any. */
export function topWindow(): Win | undefined {
  return top();
}

/** The open windows' names, bottom to top. */
export function openWindowNames(): WindowName[] {
  return stack.map((w) => w.name);
}

/** The hardware back button: the top window's back handler, or nothing at all. */
export function pressHardwareBack(): boolean {
  return top()?.back() ?? false;
}

let uninstallBack: (() => void) | undefined;

/**
 * Turns the browser's back action and the Escape key into the hardware back button. A
 * history entry of our own is pushed and pushed again on every back, so the browser never
 * leaves the app.
 */
export function installHardwareBack(): () => void {
  if (uninstallBack) return uninstallBack;
  const marker = { kstBack: true };
  history.pushState(marker, '');
  const onPop = () => {
    history.pushState(marker, '');
    pressHardwareBack();
  };
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Escape' || e.defaultPrevented) return;
    e.preventDefault();
    pressHardwareBack();
  };
  window.addEventListener('popstate', onPop);
  document.addEventListener('keydown', onKey);
  uninstallBack = () => {
    window.removeEventListener('popstate', onPop);
    document.removeEventListener('keydown', onKey);
    uninstallBack = undefined;
  };
  return uninstallBack;
}

/** Closes every window; for tests that share one document. */
export function closeAllWindows(): void {
  for (const w of [...stack].reverse()) w.close();
  inputGuard?.reset();
}
