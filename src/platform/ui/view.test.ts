// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { platform } from '../platform';
import { createButton, createLabel, createTextField, createView } from './index';

// Builds labels, buttons, views and text fields through their factories and reads the result back
// from the elements: attributes, properties, text and inline style. Each test makes its own
// controls and never attaches them to the document, so no clean-up is needed. Input is simulated
// by calling click or dispatching events on the element, which runs the handlers registered
// through the control.
describe('labels and buttons', () => {
  it('a locale text carries its key; the text is looked up in the table', () => {
    const label = createLabel({ l10nId: 'jobs_title' });
    const button = createButton({ l10nId: 'jobs_cancel', name: 'cancel' });
    expect(label.el.getAttribute('data-l10n-id')).toBe('jobs_title');
    expect(label.text).toBe(platform().locale.text('jobs_title'));
    expect(button.el.tagName).toBe('BUTTON');
    expect(button.el.getAttribute('data-l10n-id')).toBe('jobs_cancel');
    expect(button.el.textContent).toBe(platform().locale.text('jobs_cancel'));
    expect(button.el.getAttribute('name')).toBe('cancel');
    expect(button.el.getAttribute('type')).toBe('button');
  });

  it('data replaces a locale text as plain text, dropping the key', () => {
    const label = createLabel({ l10nId: 'jobs_title' });
    // The setter drops the key and writes through textContent, so the tags stay characters of one
    // text node and the label has no child elements.
    label.text = '<script>x()</script>\nsecond line';
    expect(label.el.hasAttribute('data-l10n-id')).toBe(false);
    expect(label.el.children).toHaveLength(0);
    expect(label.el.textContent).toBe('<script>x()</script>\nsecond line');
  });

  it('a disabled button ignores taps', () => {
    const button = createButton({ title: 'Add' });
    let taps = 0;
    button.onClick(() => taps++);
    button.enabled = false;
    // A disabled button dispatches no click event, so the listener, which stays registered, counts
    // just the second click: taps goes from 0 to 1.
    button.el.click();
    button.enabled = true;
    button.el.click();
    expect(taps).toBe(1);
  });

  it('hide and show toggle the view and its visible flag', () => {
    const v = createView();
    v.hide();
    expect([v.visible, v.el.hidden]).toEqual([false, true]);
    v.show();
    expect([v.visible, v.el.hidden]).toEqual([true, false]);
  });
});

describe('text fields', () => {
  // The first two rows show how the name is chosen: without a caption the hint is both placeholder
  // and aria-label, while the caption "RT" takes over the aria-label and leaves "0.00" as
  // placeholder.
  it.each([
    [{ hint: 'User name' }, { type: 'text', 'aria-label': 'User name', placeholder: 'User name' }],
    [
      { caption: 'RT', hint: '0.00' },
      { 'aria-label': 'RT', placeholder: '0.00' },
    ],
    [
      { masked: true, name: 'password' },
      { type: 'password', name: 'password' },
    ],
    [{ keyboard: 'decimal' as const }, { inputmode: 'decimal' }],
    [{ keyboard: 'number' as const }, { inputmode: 'numeric' }],
    [{ maxLength: 30 }, { maxlength: '30' }],
    [
      { hintL10nId: 'login_username_hint' },
      { 'data-l10n-id': 'login_username_hint', 'aria-label': 'User name' },
    ],
  ])('%j gives %j', (options, attributes) => {
    const field = createTextField(options);
    expect(field.el.tagName).toBe('INPUT');
    for (const [name, value] of Object.entries(attributes)) {
      expect(field.el.getAttribute(name) ?? (field.el as HTMLInputElement).type).toBe(value);
    }
  });

  it('reports edits and the return key', () => {
    const field = createTextField({ value: 'a' });
    const seen: string[] = [];
    let returned = 0;
    field.onChange((v) => seen.push(v));
    field.onReturn(() => returned++);
    // Setting value from script fires no input event, so one is dispatched afterwards. The order
    // matters, because the handler reads the element's value when the event arrives.
    (field.el as HTMLInputElement).value = 'ab';
    field.el.dispatchEvent(new Event('input'));
    field.el.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect([seen, returned, field.value]).toEqual([['ab'], 1, 'ab']);
  });
});

describe('layout', () => {
  it('a child is placed by the layout of the view it is added to', () => {
    const column = createView({ layout: 'vertical' });
    const canvas = createView();
    const a = createView({ height: 'fill', width: 100 });
    const b = createView({ height: 'fill', top: 52 });
    column.add(a);
    canvas.add(b);
    expect(a.el.style.getPropertyValue('flex-grow')).toBe('1');
    expect(b.el.style.getPropertyValue('align-self')).toBe('stretch');
    expect(b.el.style.getPropertyValue('margin-top')).toBe('52px');
    // Changing the parent's layout re-places its children.
    column.applyStyle({ layout: 'horizontal' });
    // In a row, height is the cross axis, so 'fill' stretches instead of growing. The empty
    // flex-grow shows that re-rendering also removes properties the earlier layout had written.
    expect(a.el.style.getPropertyValue('flex-grow')).toBe('');
    expect(a.el.style.getPropertyValue('align-self')).toBe('stretch');
  });
});
