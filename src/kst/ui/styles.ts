import type { Font, Style } from '../../platform/ui/types';

/** The application's default font family; its bold weight is the default bold font. */
export const FONT_FAMILY =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

/** The kit's plain colours and its blue, each named once; screens never spell their own. */
export const WHITE = '#FFFFFF';
export const BLACK = '#000000';
export const BLUE = '#0E5277';
/** Near-black text of captions and forms, and the grey of field borders. */
export const INK = '#1A1A1A';
export const BORDER_GREY = '#8A8A8A';

/** A button drawn as a blue outline on white (the union/labor button, toggles, tools). */
export const OUTLINED = {
  color: BLUE,
  backgroundColor: WHITE,
  borderColor: BLUE,
  borderWidth: 1,
  borderRadius: 8,
} as const;

/** A date shown on a button that opens the calendar: a field's look, not an action's. */
export const DATE_FIELD = {
  color: BLACK,
  backgroundColor: '#F4F4F2',
  borderColor: BORDER_GREY,
  borderWidth: 1,
  borderRadius: 8,
} as const;

/** Colours of the header band every screen carries. */
export const HEADER_BAND_COLOR = '#E9E9E8';
export const HEADER_TITLE_COLOR = BLUE;

const bold = (fontSize: number): Font => ({
  fontFamily: FONT_FAMILY,
  fontSize,
  fontWeight: 'bold',
});
const plain = (fontSize: number): Font => ({
  fontFamily: FONT_FAMILY,
  fontSize,
  fontWeight: 'normal',
});

/** Appearance constants by screen area. `tb`: the lines of the job title bar. */
const cssTable = {
  tb: { fnc: BLACK, fnf: FONT_FAMILY, fns: '14dp', fnw: 'bold' },
};

/**
 * Named control property sets. Screens lay their own values over a set with `combine`, or
 * copy single members (`color`, `font`, `height`) out of one; they never change a set.
 */
const properties = {
  /** The header band; its `height` is where a scrolling form below it starts. */
  headerView: {
    top: 0,
    left: 0,
    width: 'fill',
    height: 52,
    backgroundColor: HEADER_BAND_COLOR,
    layout: 'absolute',
  },
  /** The screen title inside the band. */
  headerText: {
    color: HEADER_TITLE_COLOR,
    font: bold(18),
    textAlign: 'center',
    maxWidth: '52%',
  },
  /** Text buttons inside the band (cancel, back, next, done, setup, refresh). */
  backButton: {
    color: HEADER_TITLE_COLOR,
    font: bold(16),
    height: 44,
  },
  /** Bold captions of a form. */
  boldHeaderText: {
    color: INK,
    font: bold(15),
    left: 16,
    right: 16,
    textAlign: 'left',
  },
  /** First line of a list row. */
  title: {
    color: BLACK,
    font: bold(16),
    left: 12,
    right: 12,
  },
  /** Secondary lines of a list row. */
  sub: {
    color: '#4A4A4A',
    font: plain(14),
    left: 12,
    right: 12,
  },
  /** Text inputs of the login and settings forms. */
  TextField: {
    width: '90%',
    height: 46,
    color: BLACK,
    backgroundColor: WHITE,
    borderColor: BORDER_GREY,
    borderWidth: 1,
    borderRadius: 8,
    font: plain(17),
  },
  /** Full-width action buttons; 50 high, higher when a long text wraps. */
  Button: {
    width: '90%',
    height: 'auto',
    minHeight: 50,
    color: WHITE,
    backgroundColor: HEADER_TITLE_COLOR,
    borderRadius: 10,
    font: bold(17),
  },
  /** Ordinary report text lines. */
  SubContent: {
    color: INK,
    font: plain(14),
    left: 12,
    right: 12,
    textAlign: 'left',
  },
  /** Report section captions and date headings. */
  Section: {
    color: HEADER_TITLE_COLOR,
    backgroundColor: '#F2F2F0',
    font: bold(15),
    left: 0,
    right: 0,
    height: 34,
    paddingLeft: 12,
    textAlign: 'left',
  },
} satisfies Record<string, Style>;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v);
    Object.freeze(value);
  }
  return value;
}

/** Read-only: loaded once and shared by every screen. */
export const css = deepFreeze(cssTable);
export const ui = deepFreeze({ properties });
