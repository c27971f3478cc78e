import type { TextArgs } from '../locale/locale';
import { platform } from '../platform';
import { injectStylesheet } from './stylesheet';
import { styleToCss, writeCss, type DefaultSize, type ParentLayout } from './style';
import type { Button, Checkbox, Form, Label, Style, TextField, View } from './types';

export type Css = ReturnType<typeof styleToCss>;

/**
 * The shared core of every control: an element, its style set (re-applied whole when it or
 * the parent's layout changes) and its children.
 */
export class BaseView implements View {
  readonly el: HTMLElement;
  protected style: Style = {};
  private written: Css | undefined;
  private parentLayout: ParentLayout = 'vertical';
  private readonly children: BaseView[] = [];
  /** Set for leaf controls that flow as blocks ('block'); containers keep their layout's. */
  protected display: string | undefined;
  /** The layout of a control whose style names none. */
  protected ownLayout: ParentLayout = 'absolute';
  /** What a control without a set width or height does: fill its parent or hug its content. */
  protected defaultSize: DefaultSize = 'fill';

  /** Subclasses finish their set-up, then call applyStyle once to render. */
  constructor(el: HTMLElement, className = 'kst-view') {
    injectStylesheet();
    this.el = el;
    el.classList.add(className);
  }

  add(child: View): void {
    this.el.appendChild(child.el);
    if (child instanceof BaseView) {
      this.children.push(child);
      child.placeIn(this.layout);
    }
  }

  remove(child: View): void {
    if (child.el.parentNode === this.el) this.el.removeChild(child.el);
    const i = this.children.indexOf(child as BaseView);
    if (i >= 0) this.children.splice(i, 1);
  }

  removeAll(): void {
    this.el.replaceChildren();
    this.children.length = 0;
  }

  show(): void {
    this.applyStyle({ visible: true });
  }

  hide(): void {
    this.applyStyle({ visible: false });
  }

  get visible(): boolean {
    return this.style.visible !== false;
  }

  applyStyle(style: Style): void {
    const layoutBefore = this.style.layout;
    this.style = { ...this.style, ...style };
    this.render();
    if (this.style.layout !== layoutBefore) {
      for (const c of this.children) c.placeIn(this.layout);
    }
  }

  private get layout(): ParentLayout {
    return this.style.layout ?? this.ownLayout;
  }

  onClick(handler: () => void): void {
    this.el.addEventListener('click', () => handler());
  }

  /** Called by the parent: the same style means different CSS in a row, column or canvas. */
  placeIn(layout: ParentLayout): void {
    if (layout === this.parentLayout) return;
    this.parentLayout = layout;
    this.render();
  }

  /** Lets a control keep what its own stylesheet rule decides (a window's position, ...). */
  protected adjust(_css: Css): void {}

  private render(): void {
    const css = styleToCss(this.style, this.parentLayout, this.ownLayout, this.defaultSize);
    if (this.display) {
      // A leaf control has no layout of its own to express.
      if (css['display'] !== 'none') css['display'] = this.display;
      delete css['grid-template-columns'];
      delete css['grid-template-rows'];
      if (this.display === 'block') delete css['flex-direction'];
    }
    this.adjust(css);
    writeCss(this.el, css, this.written);
    this.written = css;
    this.el.hidden = this.style.visible === false;
  }
}

export function createView(style?: Style): View {
  const v = new BaseView(document.createElement('div'));
  v.applyStyle(style ?? {});
  return v;
}

class ScrollView extends BaseView {
  protected override ownLayout: ParentLayout = 'vertical';
  constructor(style: Style | undefined) {
    super(document.createElement('div'), 'kst-scroll');
    this.applyStyle(style ?? {});
  }
}

/** A vertical column that scrolls when its content is taller than it. */
export function createScrollView(style?: Style): View {
  return new ScrollView(style);
}

let forms = 0;

class FormView extends BaseView implements Form {
  declare readonly el: HTMLFormElement;
  protected override ownLayout: ParentLayout = 'vertical';
  constructor(style: Style | undefined) {
    super(document.createElement('form'), 'kst-scroll');
    this.el.id = `kst-form-${++forms}`;
    this.el.noValidate = true;
    // The browser never sends the form anywhere: its button's own click handler does the work.
    this.el.addEventListener('submit', (e) => e.preventDefault());
    this.applyStyle(style ?? {});
  }
  submitWith(button: Button): void {
    const el = button.el as HTMLButtonElement;
    el.type = 'submit';
    el.setAttribute('form', this.el.id);
    el.addEventListener('click', (e) => e.preventDefault());
  }
}

/**
 * A scrolling column that is a form: Enter in one of its fields presses its submit button, and
 * password managers find its fields together.
 */
export function createForm(style?: Style): Form {
  return new FormView(style);
}

/** Sets a locale text on an element, marked with its key so tests and translators find it. */
function localise(el: HTMLElement, key: string, args?: TextArgs): string {
  el.setAttribute('data-l10n-id', key);
  return platform().locale.text(key, args);
}

class LabelView extends BaseView implements Label {
  protected override display = 'block';
  protected override defaultSize: DefaultSize = 'auto';
  constructor(
    text: string,
    l10nId: string | undefined,
    args: TextArgs | undefined,
    style: Style | undefined,
  ) {
    super(document.createElement('div'), 'kst-label');
    if (l10nId) this.el.textContent = localise(this.el, l10nId, args);
    else this.el.textContent = text;
    this.applyStyle(style ?? {});
  }
  get text(): string {
    return this.el.textContent ?? '';
  }
  set text(value: string) {
    // A text set later is data, no longer the locale entry.
    this.el.removeAttribute('data-l10n-id');
    this.el.textContent = value;
  }
  setL10n(key: string, args?: TextArgs): void {
    this.el.textContent = localise(this.el, key, args);
  }
}

export function createLabel(
  options: { text?: string; l10nId?: string; args?: TextArgs; style?: Style } = {},
): Label {
  return new LabelView(options.text ?? '', options.l10nId, options.args, options.style);
}

class ButtonView extends BaseView implements Button {
  declare readonly el: HTMLButtonElement;
  protected override display = 'flex';
  protected override defaultSize: DefaultSize = 'auto';
  constructor(
    title: string,
    l10nId: string | undefined,
    args: TextArgs | undefined,
    style: Style | undefined,
  ) {
    const button = document.createElement('button');
    button.type = 'button';
    super(button, 'kst-button');
    if (l10nId) button.textContent = localise(button, l10nId, args);
    else button.textContent = title;
    this.applyStyle(style ?? {});
  }
  get title(): string {
    return this.el.textContent ?? '';
  }
  set title(value: string) {
    this.el.removeAttribute('data-l10n-id');
    this.el.textContent = value;
  }
  setL10n(key: string, args?: TextArgs): void {
    this.el.textContent = localise(this.el, key, args);
  }
  get enabled(): boolean {
    return !this.el.disabled;
  }
  set enabled(value: boolean) {
    this.el.disabled = !value;
  }
}

export function createButton(
  options: { title?: string; l10nId?: string; args?: TextArgs; name?: string; style?: Style } = {},
): Button {
  const b = new ButtonView(options.title ?? '', options.l10nId, options.args, options.style);
  if (options.name) b.el.name = options.name;
  return b;
}

export interface TextFieldOptions {
  value?: string;
  hint?: string;
  hintL10nId?: string;
  /** The field's label; read out in place of the hint when given. */
  caption?: string;
  name?: string;
  masked?: boolean;
  maxLength?: number;
  keyboard?: 'default' | 'decimal' | 'number';
  /** What a password manager or the browser may fill in ("username", "current-password"). */
  autocomplete?: string;
  style?: Style;
}

class TextFieldView extends BaseView implements TextField {
  declare readonly el: HTMLInputElement;
  protected override display = 'block';
  protected override defaultSize: DefaultSize = 'auto';
  constructor(o: TextFieldOptions) {
    const input = document.createElement('input');
    super(input, 'kst-field');
    input.type = o.masked ? 'password' : 'text';
    input.setAttribute('autocomplete', o.autocomplete ?? 'off');
    input.spellcheck = false;
    input.setAttribute('autocapitalize', 'off');
    if (o.name) input.name = o.name;
    const hint = o.hintL10nId ? localise(input, o.hintL10nId) : (o.hint ?? '');
    if (hint) input.placeholder = hint;
    const label = o.caption ?? hint;
    if (label) input.setAttribute('aria-label', label);
    if (o.maxLength !== undefined && o.maxLength > 0) input.maxLength = o.maxLength;
    if (o.keyboard === 'decimal') input.setAttribute('inputmode', 'decimal');
    else if (o.keyboard === 'number') input.setAttribute('inputmode', 'numeric');
    input.value = o.value ?? '';
    this.applyStyle(o.style ?? {});
  }
  get value(): string {
    return this.el.value;
  }
  set value(v: string) {
    this.el.value = v;
  }
  get editable(): boolean {
    return !this.el.readOnly;
  }
  set editable(v: boolean) {
    this.el.readOnly = !v;
  }
  focus(): void {
    this.el.focus();
  }
  blur(): void {
    this.el.blur();
  }
  onChange(handler: (value: string) => void): void {
    this.el.addEventListener('input', () => handler(this.el.value));
  }
  onReturn(handler: () => void): void {
    this.el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') handler();
    });
  }
}

export function createTextField(options: TextFieldOptions = {}): TextField {
  return new TextFieldView(options);
}

class CheckboxView extends BaseView implements Checkbox {
  protected override display = 'flex';
  protected override defaultSize: DefaultSize = 'auto';
  private readonly input: HTMLInputElement;
  constructor(o: { name?: string; l10nId: string; checked?: boolean; style?: Style }) {
    // The label holds the box: its caption is the box's name and a tap on it toggles the box.
    super(document.createElement('label'), 'kst-check');
    const input = document.createElement('input');
    input.type = 'checkbox';
    if (o.name) input.name = o.name;
    input.checked = o.checked ?? false;
    const caption = document.createElement('span');
    caption.textContent = localise(caption, o.l10nId);
    this.el.append(input, caption);
    this.input = input;
    this.applyStyle(o.style ?? {});
  }
  get checked(): boolean {
    return this.input.checked;
  }
  set checked(value: boolean) {
    this.input.checked = value;
  }
}

/** A check box with its caption from the locale table. */
export function createCheckbox(options: {
  name?: string;
  l10nId: string;
  checked?: boolean;
  style?: Style;
}): Checkbox {
  return new CheckboxView(options);
}
