/**
 * The UI toolkit: factories for windows and controls. Screens import everything from here.
 * Contract: locale texts carry data-l10n-id; buttons are <button>; fields are labelled
 * <input>s; tables are listboxes of options; windows carry data-window and only the top one
 * is interactive; data is always set as text.
 */
export type * from './types';
export { cssColor, cssSize } from './style';
export { injectStylesheet, PHONE_WIDTH } from './stylesheet';
export {
  createView,
  createScrollView,
  createForm,
  createLabel,
  createButton,
  createTextField,
  createCheckbox,
  type TextFieldOptions,
} from './view';
export {
  createWindow,
  topWindow,
  openWindowNames,
  installHardwareBack,
  pressHardwareBack,
  closeAllWindows,
  type WindowOptions,
  type Backdrop,
} from './window';
export { createTableView, MIN_ROW_HEIGHT, CAPTION_HEIGHT, type TableOptions } from './table';
export {
  createActivityIndicator,
  showAlert,
  showQuestion,
  createBusyOverlay,
  type BusyOverlay,
  type DialogButton,
  type DialogOptions,
} from './dialogs';
export { startOneShotTimer, whenIdle } from './timer';
