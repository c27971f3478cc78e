/** Widest column the app is shown in; a phone screen's width or a little more. */
export const PHONE_WIDTH = 480;

/**
 * Being a template literal, the text fills in the column width as max-width: 480px, and a backtick
 * inside a CSS comment would end it. Some rules rely on weight and order. The [hidden] rule
 * carries !important so that it also beats a display set in an element's inline style. In a prompt
 * the doubled .kst-alert-button.kst-alert-button weighs four classes against the three of the
 * later rule that reddens a button following another; with one less they would tie and the later,
 * red rule would win. The destructive rule also weighs four, so it must stay below the blue one.
 */
const CSS = `
#app.kst-root {
  position: fixed; inset: 0; display: flex; justify-content: center;
  background: #5b6770; overflow: hidden;
}
.kst-stack {
  position: relative; width: 100%; max-width: ${PHONE_WIDTH}px; height: 100%;
  overflow: hidden; background: #fff;
  font-family: system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif;
  font-size: 16px; color: #1a1a1a; -webkit-text-size-adjust: 100%;
}
/*
 * Elements only: a rule for every ::before and ::after would make the browser work out both for
 * every element it styles. The one drawn pseudo-element (the selected row's tick) says its own.
 */
.kst-stack * { box-sizing: border-box; }
.kst-stack [hidden] { display: none !important; }
.kst-win {
  position: absolute; inset: 0; display: flex; flex-direction: column; overflow: hidden;
  outline: none;
}
/* A window that just came on top after a tap elsewhere takes no tap for a moment. */
.kst-win[data-input-guard] { pointer-events: none; }
.kst-win[data-backdrop='none'] { background: #fff; }
/* Styled and laid out ahead of its opening, not yet seen. */
.kst-win[data-staged] { visibility: hidden; }
.kst-win[data-backdrop='dim'] { background: rgba(0, 0, 0, 0.5); }
.kst-win[data-backdrop='transparent'] { background: transparent; }
.kst-view { min-width: 0; }
.kst-scroll {
  overflow-y: auto; overflow-x: hidden; -webkit-overflow-scrolling: touch;
  overscroll-behavior: contain; flex: 1 1 auto; min-height: 0;
}
.kst-label { white-space: pre-line; overflow-wrap: anywhere; }
.kst-button {
  min-height: 44px; min-width: 44px; padding: 0 12px; margin: 0; overflow-wrap: anywhere;
  justify-content: center; align-items: center; text-align: center;
  font: inherit; color: inherit; background: transparent; border: 0; cursor: pointer;
  touch-action: manipulation; -webkit-tap-highlight-color: transparent;
}
/* Header band: a button keeps its word whole; on a narrow screen band texts get smaller. */
.kst-header-button { overflow-wrap: normal; white-space: nowrap; }
@media (max-width: 359px) {
  .kst-header-title { font-size: 14px !important; }
  .kst-header-button {
    font-size: 14px !important; padding-left: 4px !important; padding-right: 4px !important;
  }
}
.kst-button:disabled { opacity: 0.45; cursor: default; }
/* A toggle that is on ("Each", "Selected only", "Edit") is drawn filled. */
.kst-button[aria-pressed='true'] { background-color: #0e5277 !important; color: #fff !important; }
.kst-button:active:not(:disabled) { filter: brightness(0.9); }
.kst-field {
  min-height: 44px; padding: 0 10px; font: inherit; font-size: 16px; color: #1a1a1a;
  background: #fff; border: 1px solid #8a8a8a; border-radius: 4px; margin: 0;
}
.kst-field::placeholder { color: #6b6b6b; }
.kst-check { min-height: 44px; align-items: center; gap: 10px; cursor: pointer; }
.kst-check input { width: 22px; height: 22px; margin: 0; flex-shrink: 0; }
/*
 * The focus ring is two rings inside the control: a dark one over a white one. On a light
 * control the dark ring stands out, on a dark one (the blue buttons, the calendar's bar) the
 * white one: at least 3:1 against whatever the control is painted in.
 */
.kst-stack :focus-visible {
  outline: 3px solid #1A1A1A; outline-offset: -3px; box-shadow: inset 0 0 0 6px #FFFFFF;
}
.kst-win:focus-visible { outline: none; }
/* A heading takes the focus only to tell where a new screen starts; it is not a control. */
.kst-stack [role='heading']:focus { outline: none; box-shadow: none; }
.kst-table { flex: 1 1 auto; min-height: 0; display: flex; flex-direction: column; }
.kst-table-search {
  display: flex; align-items: center; padding: 6px 8px; background: #c9c9ce; flex-shrink: 0;
}
.kst-table-search input {
  flex: 1 1 auto; min-width: 0; min-height: 44px; padding: 0 12px; font: inherit; font-size: 16px;
  border: 1px solid #8a8a8a; border-radius: 10px; background: #fff; color: #1a1a1a;
}
.kst-table-no-match { padding: 16px 12px; color: #3a3a3a; font-size: 16px; flex-shrink: 0; }
.kst-table-no-match[hidden] { display: none; }
.kst-table-scroller {
  position: relative; flex: 1 1 auto; min-height: 0; overflow-y: auto; overflow-x: hidden;
  -webkit-overflow-scrolling: touch; overscroll-behavior: contain; outline: none;
}
.kst-table-canvas { position: relative; width: 100%; }
.kst-table-item {
  position: absolute; left: 0; right: 0; display: flex; flex-direction: column;
  overflow: hidden; border-bottom: 1px solid #e0e0e0; background: #fff;
}
.kst-table-row, .kst-table-heading { justify-content: center; padding: 4px 0; }
.kst-table-row { cursor: pointer; -webkit-tap-highlight-color: transparent; }
.kst-table-row:active { filter: brightness(0.94); }
[aria-multiselectable='true'] > .kst-table-canvas .kst-table-row { padding-right: 40px; }
/* A selected row is told by a drawn tick and an edge bar, not by its colour alone. */
.kst-table-row[aria-selected='true'] { box-shadow: inset 6px 0 0 #0e5277; }
.kst-table-row[aria-selected='true']::after {
  content: ''; box-sizing: border-box; position: absolute; right: 18px; top: 50%;
  width: 9px; height: 17px;
  margin-top: -12px; border: solid #0e5277; border-width: 0 3px 3px 0; transform: rotate(45deg);
}
.kst-table-caption {
  justify-content: flex-end; padding: 0 10px 4px; background: #f0f0f2; color: #3c3c43;
  font-weight: bold; font-size: 14px;
}
.kst-spinner {
  width: 22px; height: 22px; flex-shrink: 0; border-radius: 50%;
  border: 3px solid rgba(255, 255, 255, 0.35); border-top-color: #fff;
  animation: kst-spin 0.8s linear infinite;
}
.kst-spinner[data-kind='dark'] { border-color: rgba(0, 0, 0, 0.25); border-top-color: #333; }
.kst-spinner[data-kind='big'] { width: 36px; height: 36px; }
@keyframes kst-spin { to { transform: rotate(360deg); } }
@media (prefers-reduced-motion: reduce) { .kst-spinner { animation-duration: 3s; } }
.kst-indicator { display: flex; flex-direction: row; align-items: center; gap: 12px; }
.kst-busy-bar {
  background: #000; color: #fff; font-weight: bold; padding: 14px 18px; border-radius: 8px;
  max-width: 90%;
}
.kst-busy-detail { margin-top: 6px; font-weight: normal; font-variant-numeric: tabular-nums; }
.kst-alert {
  margin: auto; width: min(300px, 86%); background: #fff; color: #1a1a1a;
  border-radius: 12px; box-shadow: 0 8px 30px rgba(0, 0, 0, 0.35); overflow: hidden;
  display: flex; flex-direction: column;
}
.kst-alert-title { font-weight: bold; font-size: 17px; padding: 18px 16px 0; text-align: center; }
.kst-alert-message {
  white-space: pre-line; overflow-wrap: anywhere; padding: 12px 16px 18px;
  text-align: center; font-size: 15px; max-height: 60vh; overflow-y: auto;
}
.kst-alert-button {
  border-top: 1px solid #d0d0d0; color: #0a5fb4; font-weight: bold; font-size: 17px;
}
.kst-alert-buttons { display: flex; flex-direction: row; }
.kst-prompt-field { display: block; margin: 14px 16px 0; width: calc(100% - 32px); box-sizing: border-box; }
.kst-prompt-note { color: #b3261e; font-size: 15px; padding: 8px 16px 0; text-align: center; }
.kst-prompt-note[hidden] { display: none; }
.kst-prompt .kst-alert-buttons { margin-top: 16px; }
/* A prompt's last button saves: only the button that deletes takes the warning colour. */
.kst-prompt .kst-alert-buttons .kst-alert-button.kst-alert-button { color: #0a5fb4; }
.kst-prompt .kst-alert-buttons .kst-alert-button-destructive.kst-alert-button { color: #b3261e; }
.kst-alert-buttons .kst-alert-button { flex: 1 1 0; }
.kst-alert-buttons .kst-alert-button + .kst-alert-button {
  border-left: 1px solid #d0d0d0; color: #b3261e;
}
/* On a narrow screen the question's buttons go one under the other, their words whole. */
@media (max-width: 359px) {
  .kst-alert { width: 92%; }
  .kst-alert-buttons { flex-direction: column; }
  .kst-alert-buttons .kst-alert-button { flex: 0 0 auto; overflow-wrap: normal; }
  .kst-alert-buttons .kst-alert-button + .kst-alert-button { border-left: 0; }
}
`;

/**
 * The name serves twice, to mark the style element and to look for that mark, so both places must
 * read this constant. If they differed, the look-up would find nothing and each call would add one
 * more copy of the sheet. In the selector it becomes style[data-kst-stylesheet].
 */
const MARK = 'data-kst-stylesheet';

/** The toolkit's stylesheet, put into the document once whatever the number of controls. */
export function injectStylesheet(): void {
  // Where there is no DOM, as in plain Node, the call does nothing and reports nothing. The typeof
  // test is needed because naming an undeclared global directly throws a ReferenceError, while
  // typeof gives 'undefined'. Such a call leaves no trace, so a later one with a document still
  // adds the sheet.
  if (typeof document === 'undefined') return;
  // The document itself remembers whether the sheet is in, not a variable in this module: a new
  // document, or a head that was emptied, gets the sheet again at the next call. The selector asks
  // only that the attribute is there, whatever its value. A sheet that is found stays as it is;
  // its text is not compared with CSS.
  if (document.head.querySelector(`style[${MARK}]`)) return;
  const el = document.createElement('style');
  // The mark goes on before the element enters the head, and it is what makes the second call stop
  // early. Only its presence counts, so it needs no value.
  el.setAttribute(MARK, '');
  // Set as text, the CSS reaches the browser unchanged, including the > signs in its child
  // selectors. The element is still outside the document here, so no rule applies yet and the page
  // is styled in one go when the element is appended.
  el.textContent = CSS;
  // The place at the end of the head decides ties: against sheets already there, a rule of equal
  // weight in this one wins, and against a sheet appended later it loses. The append is
  // synchronous, so elements measured after this call are measured with these rules in force.
  document.head.appendChild(el);
}
