import { errorKinds, kindOf } from '../../platform/errors';
import { platform } from '../../platform/platform';
import { showAlert as showAlertDialog, showQuestion } from '../../platform/ui/index';
import type { Delivered } from '../../tools/events';
import type { ControllerContext } from './context';

/**
 * The busy overlay of a start (`ctx.overlay`): a half-black backdrop that dims the screen and a
 * bar with the indicator; while shown it takes every touch and key, the back button included.
 */
type WithOverlay = Pick<ControllerContext, 'overlay'>;

export function showAct(ctx: WithOverlay, message: string): void {
  ctx.overlay.show(message);
}

/** Hiding an overlay that is not shown changes nothing. */
export function hideAct(ctx: WithOverlay): void {
  ctx.overlay.hide();
}

/** Changes the message while the overlay is up ("Uploaded" while a reply is applied). */
export function setActMessage(ctx: WithOverlay, message: string): void {
  ctx.overlay.message = message;
}

/** The overlay's second line (how much of a download has arrived); empty for none. */
export function setActDetail(ctx: WithOverlay, detail: string, l10nId?: string): void {
  ctx.overlay.detail = detail;
  ctx.overlay.detailL10nId = l10nId;
}

/** True while the overlay is up, that is while a request is outstanding. */
export function isBusy(ctx: WithOverlay): boolean {
  return ctx.overlay.shown;
}

/** A message that is a text of the locale table is shown marked with its key. */
export function showAlert(message: string): void {
  const key = platform().locale.keyOf(message);
  void showAlertDialog(message, key ? { messageL10nId: key } : {});
}

/**
 * Asks before a reset erases entries that have not reached the back office, or saved crews
 * and equipment sets; resolves true only when the user chose to erase them.
 */
export function askToErase(count: number, crews = 0): Promise<boolean> {
  const { locale } = platform();
  const button = (key: string) => ({ text: locale.text(key), key });
  // Each count in the plural form of the language; a text without forms is its own.
  // One text for the whole question, so that it is shown marked with its own key.
  const counted = (key: string, n: number) => {
    const form = locale.pluralKey(key, n);
    return [form, locale.text(form, { count: n, crews })] as const;
  };
  const [key, message] =
    count === 0
      ? counted('erase_crews_only', crews)
      : counted(crews > 0 ? 'erase_question_crews' : 'erase_question', count);
  return showQuestion(
    message,
    { cancel: button('erase_cancel'), confirm: button('erase_confirm') },
    { messageL10nId: key },
  );
}

/** The alert text of an ERROR event: a few messages are rewritten, the rest shown as sent. */
export function errorText(mess: string | undefined): string {
  const { locale } = platform();
  if (mess === undefined || mess === '') return locale.text('error_generic');
  if (mess === 'Authentication') return locale.text('auth_denied');
  if (mess === 'netvalidation_error' || mess === 'netdownload_error') {
    return locale.text('server_unreachable');
  }
  return mess;
}

/**
 * What the user is told when a store operation failed; nothing was changed by it. A second tab
 * holding the database is named (the one failure the user can mend), and so is an update's
 * upgrade step that was undone (the next start tries it again).
 */
export function storeFailureText(error: unknown): string {
  const kind = kindOf(error);
  const told = kind === 'storageLocked' || kind === 'schemaUpgrade';
  return platform().locale.text(told ? errorKinds[kind].text : 'db_error');
}

export async function handleError(
  ctx: ControllerContext,
  event: Delivered<'ERROR'>,
): Promise<void> {
  const text = errorText(event.MESS);
  try {
    await ctx.slots.dashboard?.updateStatus();
  } catch {
    // The banners stay as they were; the alert below is what the user must see.
  }
  showAlert(text);
}
