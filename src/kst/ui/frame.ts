/**
 * The frame every screen is built in.
 *
 *   const frame = createScreenFrame({
 *     name: 'jobs',
 *     titleL10nId: 'jobs_title',
 *     left: { l10nId: 'jobs_cancel', onClick: () => launchEvent({ TYPE: 'CANCEL' }) },
 *     titleBar: { ref, job, chg, phs: '', cat: '', catDesc: '' },   // optional
 *   });
 *   frame.content.add(table);   // a table view or a scrolling form fills the rest
 *   return frame.win;            // unopened; the controller opens it
 *
 * Layout, top to bottom: the header band (`headerView` in the standard colours, 52 dp high)
 * with the title (`headerText`, from the locale table) centred and text buttons 5 dp in from
 * its left and right edges (`backButton`); then, when asked for, the job title bar; then
 * `content`, a vertical column taking the rest of the window. Put a table view straight into
 * it (it fills the column), or a scroll view for a form.
 *
 * Hardware back (browser back, Escape): fires the left button's action. In the browser every
 * device has a back action, so this holds on every platform unless `backFiresLeft` is false.
 *
 * `headerBand` alone gives the band for screens that lay out the rest themselves (dashboard,
 * settings): add it to a window before the content (the `main` landmark) and start the content
 * at `ui.properties.headerView.height`.
 */
import {
  createButton,
  createLabel,
  createScrollView,
  createView,
  createWindow,
} from '../../platform/ui/index';
import type { Button, Label, Style, View, Win, WindowName } from '../../platform/ui/types';
import { combine } from './helper';
import { HEADER_BAND_COLOR, HEADER_TITLE_COLOR, ui, WHITE } from './styles';
import { titleBarView, type TitleBarInput } from './titlebar';

export interface HeaderButton {
  /** Locale key of the button's text. */
  l10nId: string;
  onClick: () => void;
  /** `name` attribute, for buttons that tests or the contract address by name. */
  name?: string;
}

export interface HeaderBandOptions {
  /** Locale key of the title. */
  titleL10nId?: string;
  /** A title that is data rather than a locale text. */
  title?: string;
  left?: HeaderButton;
  right?: HeaderButton;
  /** A small line under the title (how many rows are selected). */
  subtitle?: View;
}

export interface HeaderBand extends View {
  readonly titleLabel: Label;
  readonly leftButton: Button | undefined;
  readonly rightButton: Button | undefined;
}

const p = ui.properties;

let headings = 0;

function headerButton(b: HeaderButton, side: 'left' | 'right'): Button {
  const button = createButton({
    l10nId: b.l10nId,
    ...(b.name ? { name: b.name } : {}),
    style: {
      color: p.backButton.color,
      font: p.backButton.font,
      height: p.backButton.height,
      [side]: 5,
      paddingLeft: 8,
      paddingRight: 8,
    },
  });
  button.el.classList.add('kst-header-button');
  button.onClick(b.onClick);
  return button;
}

/**
 * The header band: title centred, optional text buttons at the edges. The title takes only the
 * room the buttons leave: on a narrow screen it wraps instead of covering them.
 */
export function headerBand(o: HeaderBandOptions): HeaderBand {
  const band = createView(combine(p.headerView, { backgroundColor: HEADER_BAND_COLOR }));
  band.el.setAttribute('role', 'banner');
  const row = createView({ layout: 'horizontal', width: 'fill', height: 'fill' });
  const titleStyle = combine(p.headerText, {
    color: HEADER_TITLE_COLOR,
    flexShrink: 1,
    minWidth: 0,
  });
  const titleLabel = o.titleL10nId
    ? createLabel({ l10nId: o.titleL10nId, style: titleStyle })
    : createLabel({ text: o.title ?? '', style: titleStyle });
  titleLabel.el.setAttribute('role', 'heading');
  titleLabel.el.setAttribute('aria-level', '1');
  titleLabel.el.id = `kst-heading-${++headings}`;
  titleLabel.el.classList.add('kst-header-title');
  // Two sides of equal share keep the title in the middle; neither gets narrower than its button.
  // The title comes first in the document (read first), the sides are drawn around it.
  const side = (align: 'flex-start' | 'flex-end', order: number) =>
    createView({
      layout: 'horizontal',
      width: 'fill',
      height: 'fill',
      minWidth: 'min-content',
      justifyContent: align,
      order,
    });
  const leftSide = side('flex-start', -1);
  const rightSide = side('flex-end', 1);
  const leftButton = o.left ? headerButton(o.left, 'left') : undefined;
  const rightButton = o.right ? headerButton(o.right, 'right') : undefined;
  if (leftButton) leftSide.add(leftButton);
  if (rightButton) rightSide.add(rightButton);
  if (o.subtitle) {
    const titles = createView({
      layout: 'vertical',
      width: 'auto',
      height: 'fill',
      flexShrink: 1,
      minWidth: 0,
      maxWidth: titleStyle['maxWidth'],
      justifyContent: 'center',
    });
    // The pair takes the title's share of the band, one line each so both fit its height.
    for (const line of [titleLabel, o.subtitle]) {
      line.applyStyle({ maxWidth: '100%', whiteSpace: 'nowrap', overflow: 'hidden' });
      line.el.style.textOverflow = 'ellipsis';
    }
    titles.add(titleLabel);
    titles.add(o.subtitle);
    row.add(titles);
  } else {
    row.add(titleLabel);
  }
  row.add(leftSide);
  row.add(rightSide);
  band.add(row);
  return Object.assign(band, { titleLabel, leftButton, rightButton });
}

/** The `main` landmark: a filling vertical column holding the given views. */
export function mainLandmark(children: readonly View[], position: Style = {}): View {
  const main = createView(combine(position, { width: 'fill', height: 'fill', layout: 'vertical' }));
  main.el.setAttribute('role', 'main');
  for (const child of children) main.add(child);
  return main;
}

/** A scrolling form for a frame's content, with room under its last control. */
export function scrollingForm(): View {
  const form = createScrollView({ width: 'fill', height: 'fill', layout: 'vertical' });
  form.applyStyle({ paddingBottom: 24 });
  return form;
}

export interface ScreenFrameOptions extends HeaderBandOptions {
  name: WindowName;
  /** The job title bar under the band (the pickers; the item editor scrolls its own in its form). */
  titleBar?: TitleBarInput;
  /** Hardware back fires the left button's action; default true. */
  backFiresLeft?: boolean;
}

export interface ScreenFrame {
  readonly win: Win;
  /** Id of the screen's heading, which names its list. */
  readonly headingId: string;
  readonly header: HeaderBand;
  /** The title bar, when one was asked for. */
  readonly titleBar: View | undefined;
  /** The rest of the window, a vertical column: add the table view or scroll view here. */
  readonly content: View;
  /** Replaces the title bar's lines (after the workflow state changed). */
  setTitleBar(input: TitleBarInput): void;
}

export function createScreenFrame(o: ScreenFrameOptions): ScreenFrame {
  const win = createWindow({ name: o.name, style: { backgroundColor: WHITE } });
  const header = headerBand(o);
  const body = mainLandmark([], { top: p.headerView.height });
  const slot = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  let titleBar: View | undefined;
  const setTitleBar = (input: TitleBarInput) => {
    if (titleBar) slot.remove(titleBar);
    titleBar = titleBarView(input);
    slot.add(titleBar);
  };
  if (o.titleBar) setTitleBar(o.titleBar);
  const content = createView({ layout: 'vertical', width: 'fill', height: 'fill' });
  body.add(slot);
  body.add(content);
  // The band first: the reading and tab order runs from the header band down.
  win.add(header);
  win.add(body);

  if ((o.backFiresLeft ?? true) && o.left) win.setBackHandler(o.left.onClick);

  return {
    win,
    headingId: header.titleLabel.el.id,
    header,
    get titleBar() {
      return titleBar;
    },
    content,
    setTitleBar,
  };
}
