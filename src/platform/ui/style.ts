import type { Style } from './types';

/** How the parent lays out its children; decides what `top`/`left` and 'fill' mean. */
export type ParentLayout = 'vertical' | 'horizontal' | 'absolute';

const HEX = /^#([0-9a-f]{3}|[0-9a-f]{4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/**
 * A colour as CSS reads it. Hex colours of four or eight digits carry their alpha FIRST
 * (#ARGB, #AARRGGBB), the way the platform writes them; CSS would read the alpha last.
 * Anything that is not a hex colour (a name, rgb(...)) passes through unchanged.
 */
export function cssColor(color: string): string {
  const value = color.trim();
  const m = HEX.exec(value);
  if (!m) return value;
  let digits = m[1]!;
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('');
  const byte = (i: number) => parseInt(digits.slice(i, i + 2), 16);
  if (digits.length === 6) return `rgb(${byte(0)}, ${byte(2)}, ${byte(4)})`;
  const alpha = Math.round((byte(0) / 255) * 1000) / 1000;
  return `rgba(${byte(2)}, ${byte(4)}, ${byte(6)}, ${alpha})`;
}

/** A size in dp (number or "14dp"), 'NN%', 'auto' or 'fill', as a CSS length. */
export function cssSize(value: number | string): string {
  if (typeof value === 'number') return `${value}px`;
  const v = value.trim();
  const dp = /^(-?\d+(?:\.\d+)?)(dp|px)?$/.exec(v);
  if (dp) return `${dp[1]}px`;
  return v;
}

type Css = Partial<Record<string, string>>;

/** Whether a control without a set width/height fills its parent or sizes to its content. */
export type DefaultSize = 'fill' | 'auto';

/** Extra properties passed to CSS as they stand; numbers become px where CSS takes a length. */
const PASS_LENGTH: Record<string, string> = {
  padding: 'padding',
  paddingTop: 'padding-top',
  paddingBottom: 'padding-bottom',
  paddingLeft: 'padding-left',
  paddingRight: 'padding-right',
  minHeight: 'min-height',
  maxHeight: 'max-height',
  minWidth: 'min-width',
  maxWidth: 'max-width',
  gap: 'gap',
  lineHeight: 'line-height',
};
const PASS_TEXT: Record<string, string> = {
  justifyContent: 'justify-content',
  alignItems: 'align-items',
  alignSelf: 'align-self',
  whiteSpace: 'white-space',
  overflow: 'overflow',
  zIndex: 'z-index',
  flexWrap: 'flex-wrap',
  flexShrink: 'flex-shrink',
  order: 'order',
  fontStyle: 'font-style',
};

const isPercent = (v: unknown): v is string => typeof v === 'string' && v.trim().endsWith('%');

/**
 * The CSS declarations for a style set placed in a parent of the given layout. Kept as one
 * pure function so a style can be re-applied whole whenever it or the parent changes.
 *
 * Layouts: 'vertical' and 'horizontal' flow their children; 'absolute' (the default of views
 * and windows) lays every child over the others in one cell, placed by top/left/right/bottom
 * and centred on an axis where neither side is given. 'fill' takes the rest of the parent
 * from the child's position; 'auto' sizes to the content.
 */
export function styleToCss(
  style: Style,
  parent: ParentLayout,
  own: ParentLayout = 'absolute',
  defaults: DefaultSize = 'fill',
): Css {
  const css: Css = {};
  const layout = style.layout ?? own;
  if (style.visible === false) css['display'] = 'none';
  else if (layout === 'absolute') {
    css['display'] = 'grid';
    css['grid-template-columns'] = 'minmax(0, 1fr)';
    css['grid-template-rows'] = 'minmax(0, 1fr)';
  } else {
    css['display'] = 'flex';
    css['flex-direction'] = layout === 'horizontal' ? 'row' : 'column';
  }
  if (layout === 'horizontal') css['align-items'] = 'center';

  if (style.color !== undefined) css['color'] = cssColor(style.color);
  if (style.backgroundColor !== undefined)
    css['background-color'] = cssColor(style.backgroundColor);
  if (style.font) {
    const f = style.font;
    if (f.fontFamily) css['font-family'] = f.fontFamily;
    if (f.fontSize !== undefined) css['font-size'] = cssSize(f.fontSize);
    if (f.fontWeight) css['font-weight'] = f.fontWeight;
  }
  if (style.textAlign) {
    css['text-align'] = style.textAlign;
    if (layout === 'horizontal') {
      css['justify-content'] = { left: 'flex-start', center: 'center', right: 'flex-end' }[
        style.textAlign
      ];
    }
  }
  if (style.borderColor !== undefined || style.borderWidth !== undefined) {
    css['border-style'] = 'solid';
    css['border-width'] = `${style.borderWidth ?? 1}px`;
    if (style.borderColor !== undefined) css['border-color'] = cssColor(style.borderColor);
  }
  if (style.borderRadius !== undefined) css['border-radius'] = `${style.borderRadius}px`;
  if (style.opacity !== undefined) css['opacity'] = String(style.opacity);

  place(style, parent, defaults, css);

  for (const [key, prop] of Object.entries(PASS_LENGTH)) {
    const v = style[key];
    if (typeof v === 'number' || typeof v === 'string') css[prop] = cssSize(v);
  }
  for (const [key, prop] of Object.entries(PASS_TEXT)) {
    const v = style[key];
    if (typeof v === 'number' || typeof v === 'string') css[prop] = String(v);
  }
  return css;
}

/** Size and position along both axes. */
function place(style: Style, parent: ParentLayout, defaults: DefaultSize, css: Css): void {
  if (parent === 'absolute') css['grid-area'] = '1 / 1';
  axis(css, parent, defaults, {
    size: style.width,
    start: style.left,
    end: style.right,
    sizeProp: 'width',
    startProp: 'left',
    endProp: 'right',
    flowAxis: parent === 'horizontal',
    selfProp: parent === 'absolute' ? 'justify-self' : parent === 'vertical' ? 'align-self' : '',
  });
  axis(css, parent, defaults, {
    size: style.height,
    start: style.top,
    end: style.bottom,
    sizeProp: 'height',
    startProp: 'top',
    endProp: 'bottom',
    flowAxis: parent === 'vertical',
    selfProp: parent === 'vertical' ? '' : 'align-self',
  });
}

interface Axis {
  size: number | string | undefined;
  start: number | string | undefined;
  end: number | string | undefined;
  sizeProp: 'width' | 'height';
  startProp: 'left' | 'top';
  endProp: 'right' | 'bottom';
  /** The axis the parent flows its children along. */
  flowAxis: boolean;
  /** The self-alignment property of the cross axis ('' on the flow axis). */
  selfProp: string;
}

function axis(css: Css, parent: ParentLayout, defaults: DefaultSize, a: Axis): void {
  const minProp = a.sizeProp === 'width' ? 'min-width' : 'min-height';
  // Offsets: dp as margins; percentages as relative offsets, which CSS resolves against
  // the parent's size on the same axis (margins would take the width).
  let relative = false;
  const offset = (v: number | string | undefined, side: 'start' | 'end') => {
    if (v === undefined) return;
    const prop = side === 'start' ? a.startProp : a.endProp;
    if (isPercent(v)) {
      css[prop] = v.trim();
      relative = true;
    } else {
      css[`margin-${prop}`] = cssSize(v);
    }
  };
  offset(a.start, 'start');
  offset(a.end, 'end');
  if (relative) css['position'] = 'relative';

  let size = a.size;
  if (size === undefined) {
    // Both sides pinned: stretch between them, as the platform does.
    size = a.start !== undefined && a.end !== undefined ? 'fill' : defaults;
  }

  if (a.flowAxis) {
    if (size === 'fill') {
      css['flex'] = '1 1 0';
      css[minProp] = '0';
    } else {
      css['flex-shrink'] = '0';
      if (size !== 'auto') css[a.sizeProp] = cssSize(size);
    }
    return;
  }

  // Cross axis of a flow, or either axis of the one-cell canvas.
  if (size === 'fill' || size === '100%') {
    css[a.selfProp] = 'stretch';
    css[minProp] = '0';
    return;
  }
  if (size !== 'auto') css[a.sizeProp] = cssSize(size);
  if (a.start !== undefined) css[a.selfProp] = 'start';
  else if (a.end !== undefined) css[a.selfProp] = 'end';
  else css[a.selfProp] = 'center';
  if (parent !== 'absolute' && css[a.selfProp] !== 'center') {
    css[a.selfProp] = css[a.selfProp] === 'start' ? 'flex-start' : 'flex-end';
  }
}

/** A property name and a value that, written as text, stay one declaration of that property. */
const PLAIN_NAME = /^-{0,2}[a-z][a-z0-9-]*$/;
const PLAIN_VALUE = /^(?:[^;{}!\\"'<>/]|\/(?!\*)|'[^'\\;\n]*'|"[^"\\;\n]*")*$/;

/**
 * Writes the declarations onto an element, clearing those a previous style had set. The result
 * is always that of removing what is gone and setting every declaration in order; only the
 * work is less. A first write onto an element without inline style is one text; a later one
 * that drops nothing sets the declarations from the first that differs from the previous write,
 * in order, so that a changed shorthand is followed by the longhands written after it.
 */
export function writeCss(el: HTMLElement, css: Css, previous: Css | undefined): void {
  const entries = Object.entries(css).filter((e): e is [string, string] => e[1] !== undefined);
  if (!previous) {
    if (
      el.style.length === 0 &&
      entries.every(([k, v]) => PLAIN_NAME.test(k) && PLAIN_VALUE.test(v))
    ) {
      el.style.cssText = entries.map(([k, v]) => `${k}: ${v}`).join('; ');
      return;
    }
    for (const [key, value] of entries) el.style.setProperty(key, value);
    return;
  }
  const before = Object.entries(previous);
  let from = 0;
  if (before.some(([key]) => !(key in css))) {
    for (const [key] of before) if (!(key in css)) el.style.removeProperty(key);
  } else {
    while (
      from < entries.length &&
      from < before.length &&
      entries[from]![0] === before[from]![0] &&
      entries[from]![1] === before[from]![1]
    ) {
      from += 1;
    }
  }
  for (let i = from; i < entries.length; i++) el.style.setProperty(entries[i]![0], entries[i]![1]);
}
