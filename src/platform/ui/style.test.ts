// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cssColor, cssSize, styleToCss, writeCss } from './style';

// Four and eight digit colours carry their alpha first: #80000000 has alpha byte 128, and 128 /
// 255 rounded to three decimals gives 0.502. The short #8F00 is doubled to 88FF0000 before it is
// read, so its alpha is 136 / 255, or 0.533.
describe('cssColor', () => {
  it.each([
    ['#FFFFF000', 'rgba(255, 240, 0, 1)'], // alpha first: opaque yellow, not transparent
    ['#80000000', 'rgba(0, 0, 0, 0.502)'],
    ['#00FF0000', 'rgba(255, 0, 0, 0)'],
    ['#0E5277', 'rgb(14, 82, 119)'],
    ['#e9e9e8', 'rgb(233, 233, 232)'],
    ['#000', 'rgb(0, 0, 0)'],
    ['#F00F', 'rgba(0, 0, 255, 1)'], // short form, alpha first as well
    ['#8F00', 'rgba(255, 0, 0, 0.533)'],
    [' #FFF ', 'rgb(255, 255, 255)'],
    ['transparent', 'transparent'],
    ['white', 'white'],
    ['#12345', '#12345'], // not a hex colour: left for CSS to reject
  ])('%s -> %s', (input, css) => {
    expect(cssColor(input)).toBe(css);
  });
});

// A string of bare digits counts as dp just as a number does, so '40' becomes 40px; whatever does
// not match a plain number with dp or px passes through as it stands.
describe('cssSize', () => {
  it.each([
    [14, '14px'],
    ['14dp', '14px'],
    ['10.5dp', '10.5px'],
    ['40', '40px'],
    ['50%', '50%'],
    ['auto', 'auto'],
  ])('%s -> %s', (input, css) => {
    expect(cssSize(input)).toBe(css);
  });
});

describe('styleToCss', () => {
  // No borderWidth is given here: a border colour alone is enough to draw a solid border, with the
  // width falling back to 1px.
  it('maps fonts, colours and borders', () => {
    const css = styleToCss(
      {
        color: '#FF0E5277',
        backgroundColor: '#E9E9E8',
        font: { fontFamily: 'Arial', fontSize: '14dp', fontWeight: 'bold' },
        borderColor: '#000',
        borderRadius: 4,
      },
      'vertical',
    );
    expect(css).toMatchObject({
      color: 'rgba(14, 82, 119, 1)',
      'background-color': 'rgb(233, 233, 232)',
      'font-family': 'Arial',
      'font-size': '14px',
      'font-weight': 'bold',
      'border-color': 'rgb(0, 0, 0)',
      'border-width': '1px',
      'border-style': 'solid',
      'border-radius': '4px',
    });
  });

  // On the parent's flow axis 'fill' turns into flex, on the cross axis into a stretched
  // self-alignment. A sized control is centred across unless a side is given, and a flow parent
  // needs flex-start where the one-cell grid takes start.
  it.each([
    // [parent layout, unsized control, style, expected declarations, absent declarations]
    ['vertical', 'fill', { height: 'fill' }, { flex: '1 1 0', 'min-height': '0' }, ['height']],
    ['vertical', 'fill', { height: 40, top: 8 }, { height: '40px', 'margin-top': '8px' }, ['flex']],
    ['vertical', 'fill', { width: 200 }, { width: '200px', 'align-self': 'center' }, []],
    ['vertical', 'fill', { width: 200, left: 10 }, { 'align-self': 'flex-start' }, []],
    ['vertical', 'auto', { left: 8, right: 8 }, { 'align-self': 'stretch' }, ['width']],
    ['vertical', 'auto', {}, { 'align-self': 'center', 'flex-shrink': '0' }, ['flex']],
    ['horizontal', 'auto', { width: 'fill' }, { flex: '1 1 0', 'min-width': '0' }, ['width']],
    [
      'absolute',
      'fill',
      { top: 52, height: 'fill' },
      { 'margin-top': '52px', 'align-self': 'stretch' },
      [],
    ],
    [
      'absolute',
      'auto',
      { right: 5 },
      { 'justify-self': 'end', 'margin-right': '5px', 'align-self': 'center' },
      [],
    ],
    ['absolute', 'fill', { right: 5 }, { 'justify-self': 'stretch', 'margin-right': '5px' }, []],
    // Percentages of height must not become margins (CSS reads those against the width).
    ['absolute', 'auto', { top: '40%' }, { top: '40%', position: 'relative' }, ['margin-top']],
  ] as const)('in a %s parent, %s control, %j', (parent, defaults, style, expected, absent) => {
    const css = styleToCss(style, parent, 'absolute', defaults);
    expect(css).toMatchObject(expected);
    // toMatchObject ignores extra declarations, so a height left beside flex would go unnoticed
    // without this check.
    for (const key of absent) expect(css).not.toHaveProperty(key);
  });

  it('hides an invisible view whatever its layout', () => {
    expect(styleToCss({ visible: false, layout: 'horizontal' }, 'vertical').display).toBe('none');
  });
});

describe('writeCss', () => {
  type Css = Record<string, string>;
  /** What every write must leave: what is gone removed, then every declaration set in order. */
  const reference = (el: HTMLElement, css: Css, previous: Css | undefined) => {
    // Removal has to come before the setting: removing padding also clears padding-top, which the
    // next loop then puts back if it is still wanted.
    for (const key of Object.keys(previous ?? {})) if (!(key in css)) el.style.removeProperty(key);
    for (const [key, value] of Object.entries(css)) el.style.setProperty(key, value);
  };
  // Order matters in this pair: padding sets all four sides, then padding-top raises the top one
  // to 10px.
  const pad = { padding: '4px', 'padding-top': '10px' };

  // Each row lists styles written one after another onto the same element. In the first, padding
  // differs at index 0, so both declarations are set again; setting padding alone would leave the
  // top at 6px instead of 10px. A semicolon or an exclamation mark fails PLAIN_VALUE, so those
  // values go through setProperty and not into the joined text, where 'x; color: red' would read
  // as two declarations.
  it.each<[string, Css[]]>([
    ['a changed shorthand keeps the longhand written after it', [pad, { ...pad, padding: '6px' }]],
    [
      'a dropped shorthand takes its longhands, a kept one is set again',
      [pad, { 'padding-top': '10px' }],
    ],
    ['the same declarations in another order', [{ 'padding-top': '10px', padding: '4px' }, pad]],
    ['the same style again, then one more declaration', [pad, pad, { ...pad, color: 'red' }]],
    ['a quoted value', [{ 'font-family': "'Segoe UI', sans-serif", color: 'red' }]],
    ['a value that tries to add a declaration', [{ 'font-family': 'x; color: red', width: '3px' }]],
    ['a value with a priority', [{ color: 'red !important' }]],
  ])('%s', (_name, writes) => {
    const el = document.createElement('div');
    const expected = document.createElement('div');
    // Undefined for the first write, which lets writeCss take its single-text path; later writes
    // compare against the style before.
    let previous: Css | undefined;
    for (const css of writes) {
      writeCss(el, css, previous);
      reference(expected, css, previous);
      previous = css;
      // Checked after every write, since a later one could cover up a wrong state in between.
      expect(el.style.cssText).toBe(expected.style.cssText);
    }
  });

  // The element already has an inline declaration, so writeCss must set properties one by one;
  // assigning cssText would wipe text-overflow.
  it('keeps what was set on the element before its first style', () => {
    const el = document.createElement('div');
    el.style.setProperty('text-overflow', 'ellipsis');
    writeCss(el, { display: 'block', width: '3px' }, undefined);
    expect(el.style.getPropertyValue('text-overflow')).toBe('ellipsis');
    expect(el.style.getPropertyValue('width')).toBe('3px');
  });
});
