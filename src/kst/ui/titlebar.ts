import { platform } from '../../platform/platform';
import { createLabel, createView } from '../../platform/ui/index';
import type { View } from '../../platform/ui/types';
import { css, WHITE } from './styles';

/** What the title bar shows: the job, and the budget line once one is chosen. */
export interface TitleBarInput {
  ref?: string;
  job?: string | number;
  chg?: string | number;
  /** Phase of the chosen budget line; '' before one is chosen. */
  phs?: string | number;
  /** Category of the chosen budget line; '' before one is chosen. */
  cat?: string | number;
  catDesc?: string;
  /** Passed along by callers; not shown. */
  phsDesc?: string;
  desc?: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** A phase line is only worth showing for a real phase: not empty, not 0, 00 or 000. */
export function showsPhase(phs: unknown): boolean {
  const t = text(phs).trim();
  if (t === '') return false;
  const n = Number(t);
  return !(Number.isFinite(n) && n === 0);
}

interface Line {
  text: string;
  /** The locale key the line's text is made from; none for the job line, which is data. */
  key?: string;
}

function titleBarParts(input: TitleBarInput): Line[] {
  const { locale } = platform();
  const lines: Line[] = [{ text: `${text(input.ref)} (${text(input.job)}-${text(input.chg)})` }];
  if (showsPhase(input.phs)) {
    lines.push({
      text: locale.text('titlebar_phase', { phs: text(input.phs) }),
      key: 'titlebar_phase',
    });
  }
  const cat = text(input.cat);
  if (cat !== '') {
    const args = { desc: text(input.catDesc), cat };
    lines.push({ text: locale.text('report_category', args), key: 'report_category' });
  }
  return lines;
}

/** The lines of the title bar, top to bottom. */
export function titleBarLines(input: TitleBarInput): string[] {
  return titleBarParts(input).map((l) => l.text);
}

/** The job title bar placed under a header band; as high as its lines. */
export function titleBarView(input: TitleBarInput): View {
  const tb = css.tb;
  const view = createView({
    layout: 'vertical',
    width: 'fill',
    height: 'auto',
    backgroundColor: WHITE,
    paddingTop: 4,
    paddingBottom: 4,
  });
  view.el.setAttribute('data-titlebar', '');
  for (const line of titleBarParts(input)) {
    const label = createLabel({
      text: line.text,
      style: {
        left: 10,
        right: 10,
        textAlign: 'center',
        color: tb.fnc,
        font: { fontFamily: tb.fnf, fontSize: tb.fns, fontWeight: tb.fnw },
      },
    });
    if (line.key) label.el.setAttribute('data-l10n-id', line.key);
    view.add(label);
  }
  return view;
}
