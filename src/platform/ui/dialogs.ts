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
    // A message from the locale table is marked with its key, as every locale text is.
    const key = value ? platform().locale.keyOf(value) : undefined;
    if (key) this.text.setAttribute('data-l10n-id', key);
    else this.text.removeAttribute('data-l10n-id');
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

/** A dialog button's text, with its locale key when it came from the locale table. */
export interface DialogButton {
  text: string;
  key?: string;
}

function dismissText(): DialogButton {
  const locale = platform().locale;
  return locale.has('alert_ok')
    ? { text: locale.text('alert_ok'), key: 'alert_ok' }
    : { text: 'OK' };
}

export interface DialogOptions {
  title?: string;
  /** The locale key of the message, when it is (or is made from) a locale text. */
  messageL10nId?: string;
}

let alertCount = 0;

/**
 * The modal alert dialog: the message (set as text, line breaks kept) and its buttons in the
 * order given. Resolves with the place of the button pressed; the back button presses the
 * first. The first button has the focus, and Tab stays on the dialog's buttons.
 */
function openDialog(
  message: string,
  buttons: readonly DialogButton[],
  options: DialogOptions,
): Promise<number> {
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
    if (options.messageL10nId) text.setAttribute('data-l10n-id', options.messageL10nId);
    box.appendChild(text);
    // Without a title the message itself names the dialog (read once, not twice).
    if (options.title) box.setAttribute('aria-describedby', text.id);
    else box.setAttribute('aria-labelledby', text.id);

    let done = false;
    const close = (index: number) => {
      if (done) return;
      done = true;
      win.close();
      resolve(index);
    };
    const row = buttons.length > 1 ? document.createElement('div') : box;
    if (row !== box) {
      row.className = 'kst-alert-buttons';
      box.appendChild(row);
    }
    const elements = buttons.map((b, index) => {
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'kst-button kst-alert-button';
      button.textContent = b.text;
      if (b.key) button.setAttribute('data-l10n-id', b.key);
      button.addEventListener('click', () => close(index));
      row.appendChild(button);
      return button;
    });
    win.el.appendChild(box);
    win.setBackHandler(() => close(0));
    // Tab stays on the dialog's buttons: the dialog is modal.
    box.addEventListener('keydown', (e) => {
      if (e.key !== 'Tab') return;
      e.preventDefault();
      const at = elements.indexOf(document.activeElement as HTMLButtonElement);
      const step = e.shiftKey ? -1 : 1;
      elements[(at + step + elements.length) % elements.length]?.focus();
    });
    win.open();
    elements[0]?.focus();
  });
}

/**
 * A modal message with one dismiss button; resolves once dismissed (button, Enter, or the
 * back button). Line breaks in the message are kept; the message is set as text.
 */
export function showAlert(message: string, options: DialogOptions = {}): Promise<void> {
  return openDialog(message, [dismissText()], options).then(() => undefined);
}

/**
 * The alert dialog as a question that guards something lost for good: "cancel" first, and
 * the safe answer wherever the user does not choose (the focus starts on it, the back button
 * gives it). Resolves true only when the confirm button was pressed.
 */
export function showQuestion(
  message: string,
  buttons: { cancel: DialogButton; confirm: DialogButton },
  options: DialogOptions = {},
): Promise<boolean> {
  return openDialog(message, [buttons.cancel, buttons.confirm], options).then((i) => i === 1);
}

export interface BusyOverlay {
  show(message: string): void;
  hide(): void;
  message: string;
  /**
   * A second line under the message (how much of a download has arrived); empty for none.
   * Showing or hiding the overlay clears it.
   */
  detail: string;
  /** The locale key of the detail line, when it is made from a locale text. */
  detailL10nId: string | undefined;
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
  let detail: HTMLElement | undefined;

  const setDetail = (value: string, key?: string) => {
    if (!detail) return;
    detail.textContent = value;
    detail.hidden = value === '';
    if (key && value !== '') detail.setAttribute('data-l10n-id', key);
    else detail.removeAttribute('data-l10n-id');
  };

  const build = () => {
    backdrop = createWindow({ name: 'backdrop', modal: true, backdrop: 'dim' });
    busy = createWindow({ name: 'busy', modal: true, backdrop: 'transparent' });
    const bar = document.createElement('div');
    bar.className = 'kst-busy-bar';
    // A live region: what the app is busy with is read out as it starts and changes.
    bar.setAttribute('role', 'status');
    bar.style.margin = 'auto';
    indicator = createActivityIndicator({
      style: { color: '#FFFFFF', font: { fontWeight: 'bold' } },
    });
    bar.appendChild(indicator.el);
    detail = document.createElement('div');
    detail.className = 'kst-busy-detail';
    detail.hidden = true;
    bar.appendChild(detail);
    busy.el.appendChild(bar);
  };

  return {
    show(message: string) {
      if (!busy) build();
      indicator!.message = message;
      setDetail('');
      if (busy!.isOpen) return;
      backdrop!.open();
      busy!.open();
    },
    hide() {
      setDetail('');
      if (!busy?.isOpen) return;
      // The backdrop beneath goes first: the focus then moves once, to the window under both.
      backdrop!.close();
      busy.close();
    },
    get message() {
      return indicator?.message ?? '';
    },
    set message(value: string) {
      if (indicator) indicator.message = value;
    },
    get detail() {
      return detail?.textContent ?? '';
    },
    set detail(value: string) {
      if (busy?.isOpen) setDetail(value);
    },
    get detailL10nId() {
      return detail?.getAttribute('data-l10n-id') ?? undefined;
    },
    set detailL10nId(key: string | undefined) {
      if (busy?.isOpen && detail) setDetail(detail.textContent ?? '', key);
    },
    get shown() {
      return busy?.isOpen ?? false;
    },
  };
}
