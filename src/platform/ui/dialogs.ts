import { platform } from '../platform';
import { BaseView } from './view';
import { createWindow } from './window';
import type { ActivityIndicator, Style, Win } from './types';

/** 'dark' spins in dark ink for light backgrounds; 'plain' (default) in white. */
export type IndicatorStyle = 'plain' | 'dark' | 'big';

class IndicatorView extends BaseView implements ActivityIndicator {
  private readonly text: HTMLElement;
  constructor(message: string, style: Style | undefined, kind: IndicatorStyle) {
    super(document.createElement('div'), 'kst-indicator');
    this.defaultSize = 'auto';
    this.el.setAttribute('role', 'progressbar');
    const spinner = document.createElement('span');
    spinner.className = 'kst-spinner';
    spinner.setAttribute('aria-hidden', 'true');
    spinner.dataset['kind'] = kind;
    this.text = document.createElement('span');
    this.el.append(spinner, this.text);
    this.message = message;
    this.applyStyle({ layout: 'horizontal', ...style });
  }
  get message(): string {
    return this.text.textContent ?? '';
  }
  set message(value: string) {
    this.text.textContent = value;
    if (value) {
      this.el.setAttribute('aria-label', value);
      this.el.setAttribute('aria-valuetext', value);
    } else {
      this.el.removeAttribute('aria-label');
      this.el.removeAttribute('aria-valuetext');
    }
  }
}

/** A spinning indicator with a message beside it. */
export function createActivityIndicator(
  options: { message?: string; style?: Style; indicatorStyle?: IndicatorStyle } = {},
): ActivityIndicator {
  return new IndicatorView(options.message ?? '', options.style, options.indicatorStyle ?? 'plain');
}

function dismissText(): { text: string; key?: string } {
  const locale = platform().locale;
  return locale.has('alert_ok')
    ? { text: locale.text('alert_ok'), key: 'alert_ok' }
    : { text: 'OK' };
}

let alertCount = 0;

/**
 * A modal message with one dismiss button; resolves once dismissed (button, Enter, or the
 * back button). Line breaks in the message are kept; the message is set as text.
 */
export function showAlert(message: string, options: { title?: string } = {}): Promise<void> {
  return new Promise((resolve) => {
    const n = ++alertCount;
    const win = createWindow({ name: 'alert', modal: true, backdrop: 'dim' });
    const box = document.createElement('div');
    box.className = 'kst-alert';
    box.setAttribute('role', 'alertdialog');
    box.setAttribute('aria-modal', 'true');
    if (options.title) {
      const title = document.createElement('div');
      title.className = 'kst-alert-title';
      title.id = `kst-alert-title-${n}`;
      title.textContent = options.title;
      box.appendChild(title);
      box.setAttribute('aria-labelledby', title.id);
    }
    const text = document.createElement('div');
    text.className = 'kst-alert-message';
    text.id = `kst-alert-message-${n}`;
    text.textContent = message;
    box.appendChild(text);
    // Without a title the message itself names the dialog (read once, not twice).
    if (options.title) box.setAttribute('aria-describedby', text.id);
    else box.setAttribute('aria-labelledby', text.id);
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'kst-button kst-alert-button';
    const dismiss = dismissText();
    button.textContent = dismiss.text;
    if (dismiss.key) button.setAttribute('data-l10n-id', dismiss.key);
    box.appendChild(button);
    win.el.appendChild(box);

    let done = false;
    const close = () => {
      if (done) return;
      done = true;
      win.close();
      resolve();
    };
    button.addEventListener('click', close);
    win.setBackHandler(close);
    // Tab stays on the one button: the dialog is modal.
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Tab') {
        e.preventDefault();
        button.focus();
      }
    });
    win.open();
    button.focus();
  });
}

export interface BusyOverlay {
  show(message: string): void;
  hide(): void;
  message: string;
  readonly shown: boolean;
}

/**
 * The busy overlay: a dimmed backdrop window and over it a transparent window with a black
 * bar holding the indicator in white bold text. While it is on top it swallows every pointer
 * and key input, the hardware back included (the busy window blocks input).
 */
export function createBusyOverlay(): BusyOverlay {
  let backdrop: Win | undefined;
  let busy: Win | undefined;
  let indicator: ActivityIndicator | undefined;

  const build = () => {
    backdrop = createWindow({ name: 'backdrop', modal: true, backdrop: 'dim' });
    busy = createWindow({ name: 'busy', modal: true, backdrop: 'transparent' });
    const bar = document.createElement('div');
    bar.className = 'kst-busy-bar';
    bar.style.margin = 'auto';
    indicator = createActivityIndicator({
      style: { color: '#FFFFFF', font: { fontWeight: 'bold' } },
    });
    bar.appendChild(indicator.el);
    busy.el.appendChild(bar);
  };

  return {
    show(message: string) {
      if (!busy) build();
      indicator!.message = message;
      if (busy!.isOpen) return;
      backdrop!.open();
      busy!.open();
    },
    hide() {
      if (!busy?.isOpen) return;
      busy.close();
      backdrop!.close();
    },
    get message() {
      return indicator?.message ?? '';
    },
    set message(value: string) {
      if (indicator) indicator.message = value;
    },
    get shown() {
      return busy?.isOpen ?? false;
    },
  };
}
