// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  closeAllWindows,
  createBusyOverlay,
  createButton,
  createWindow,
  installHardwareBack,
  openWindowNames,
  pressHardwareBack,
  showAlert,
  showQuestion,
  startOneShotTimer,
} from './index';
import { injectStylesheet } from './stylesheet';

// Exercises the window stack and the alert, question, busy overlay and timer that ship with it,
// against one shared document. Tests open windows, send clicks or keys, then read the outcome from
// the page: element order, inert, focus, document title and the list of open window names. The
// stack and the document outlive a single test, so whatever is still open is closed after each
// one. Tests that install the back handling or fake timers undo that themselves in a finally
// block.
afterEach(() => closeAllWindows());
// The page's own title, which the screens' titles are shown before.
document.title = 'Kestrin';

/**
 * Finds a window by the attribute that carries its name. The result is null for a closed window
 * and also for a staged one, which is in the page without its name.
 */
const win = (name: string) => document.querySelector<HTMLElement>(`[data-window="${name}"]`);
const escape = () =>
  document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));

describe('window stack', () => {
  it('only the top window is interactive; closing uncovers the one beneath', () => {
    const dash = createWindow({ name: 'dashboard' });
    const jobs = createWindow({ name: 'jobs' });
    dash.open();
    jobs.open();
    // A covered window stays in the page but is inert, so it takes neither focus nor clicks.
    // Closing the window above has to lift that again, or the uncovered screen would be dead.
    expect(win('dashboard')!.hasAttribute('inert')).toBe(true);
    expect(win('jobs')!.hasAttribute('inert')).toBe(false);
    jobs.close();
    expect(win('jobs')).toBeNull();
    expect(win('dashboard')!.hasAttribute('inert')).toBe(false);
    expect(jobs.isOpen).toBe(false);
  });

  it('modal windows stay above ordinary windows opened after them', () => {
    const backdrop = createWindow({ name: 'backdrop', modal: true, backdrop: 'dim' });
    backdrop.open();
    createWindow({ name: 'dashboard' }).open();
    createWindow({ name: 'jobs' }).open();
    // The backdrop was opened first yet ends up last: ordinary windows are inserted beneath the
    // modal ones. The list of names and the element order are checked separately because both have
    // to agree.
    expect(openWindowNames()).toEqual(['dashboard', 'jobs', 'backdrop']);
    const order = [...document.querySelectorAll('[data-window]')].map((e) =>
      e.getAttribute('data-window'),
    );
    expect(order).toEqual(['dashboard', 'jobs', 'backdrop']);
    // Jobs was opened last but is not on top, so it is inert too: what counts is the place in the
    // stack, not the time of opening.
    expect(win('jobs')!.hasAttribute('inert')).toBe(true);
  });

  it('opening twice keeps one element; the root is made when the page has none', () => {
    const w = createWindow({ name: 'login' });
    w.open();
    w.open();
    expect(document.querySelectorAll('[data-window="login"]')).toHaveLength(1);
    expect(document.getElementById('app')!.contains(w.el)).toBe(true);
  });

  it('focus returns to where it was when a covering window closes', () => {
    const form = createWindow({ name: 'settingsview' });
    const save = createButton({ title: 'Save' });
    form.add(save);
    form.open();
    // Focus has to be inside the window before it is covered, since that is the place to be
    // restored on closing.
    save.el.focus();
    const cover = createWindow({ name: 'calendar' });
    cover.open();
    // This window has no heading to receive the focus, so its own element gets it.
    expect(document.activeElement).toBe(cover.el);
    cover.close();
    expect(document.activeElement).toBe(save.el);
  });
});

describe('a staged window', () => {
  // Leaves a window staged but not opened above an open dashboard, with a modal calendar on top of
  // that when asked. The heading is there before staging, so the later open can focus it and take
  // the title from it.
  const stageOver = (below: 'dashboard' | 'calendar') => {
    injectStylesheet();
    const under = createWindow({ name: 'dashboard' });
    under.open();
    if (below === 'calendar') createWindow({ name: 'calendar', modal: true }).open();
    const next = createWindow({ name: 'resourcetypeview' });
    const h = document.createElement('div');
    h.setAttribute('role', 'heading');
    h.textContent = 'Resource type';
    next.el.appendChild(h);
    next.stage();
    return { next, h, top: document.activeElement };
  };

  it('is in the page unseen and nameless until it opens, the window on top still on top', () => {
    const { next, h, top } = stageOver('dashboard');
    expect(next.el.isConnected).toBe(true);
    // Hidden visibility, unlike display none, still lets the browser lay the element out, which is
    // the point of staging it early.
    expect(getComputedStyle(next.el).visibility).toBe('hidden');
    expect(next.el.getAttribute('aria-hidden')).toBe('true');
    // The element is connected, yet a lookup by name misses it: the name is given on opening, so
    // code searching for open windows cannot pick up a staged one.
    expect(win('resourcetypeview')).toBeNull();
    expect(next.isOpen).toBe(false);
    expect(openWindowNames()).toEqual(['dashboard']);
    expect(win('dashboard')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement).toBe(top);
    next.open();
    expect(getComputedStyle(next.el).visibility).not.toBe('hidden');
    expect(next.el.hasAttribute('aria-hidden')).toBe(false);
    expect(win('resourcetypeview')).toBe(next.el);
    expect(openWindowNames()).toEqual(['dashboard', 'resourcetypeview']);
    expect(win('dashboard')!.hasAttribute('inert')).toBe(true);
    // Opening does for a staged window what it does for a new one: the heading gets the focus and,
    // as no title was set, also names the document.
    expect(document.activeElement).toBe(h);
    expect(document.title).toBe('Resource type – Kestrin');
  });

  // Staging must not fix the window's place in the stack. With the calendar open it lands second
  // of three, beneath the modal window; with just the dashboard it comes last.
  it.each([
    ['beneath a modal window opened over the one on top', 'calendar' as const],
    ['over the window on top', 'dashboard' as const],
  ])('opens where an unstaged one would: %s', (_, below) => {
    const { next } = stageOver(below);
    next.open();
    // Selecting by class instead of by name keeps a window without its name in the result, where
    // it would show up as null and fail the comparison.
    const order = [...document.querySelectorAll('.kst-win')].map((e) =>
      e.getAttribute('data-window'),
    );
    const expected =
      below === 'calendar'
        ? ['dashboard', 'resourcetypeview', 'calendar']
        : ['dashboard', 'resourcetypeview'];
    expect(order).toEqual(expected);
    expect(openWindowNames()).toEqual(expected);
  });

  it('closed before it opens, it leaves the page and can still be opened later', () => {
    const { next } = stageOver('dashboard');
    // Closing has to work on a window that never opened. It takes the element out of the page but
    // leaves the window usable, and the later open shows that same element.
    next.close();
    expect(next.el.isConnected).toBe(false);
    expect(document.querySelectorAll('.kst-win')).toHaveLength(1);
    next.open();
    expect(win('resourcetypeview')).toBe(next.el);
    expect(getComputedStyle(next.el).visibility).not.toBe('hidden');
  });
});

describe('focus and titles', () => {
  // The title is spread in conditionally, so the option is absent rather than undefined when none
  // is given and the window is named by its heading.
  const screen = (name: 'dashboard' | 'jobs', heading: string, title?: string) => {
    const w = createWindow({ name, ...(title ? { title } : {}) });
    const h = document.createElement('div');
    h.setAttribute('role', 'heading');
    h.textContent = heading;
    w.el.appendChild(h);
    w.add(createButton({ title: 'Cancel' }));
    return { w, h };
  };

  it('a new screen puts the focus on its heading and names the document after it', async () => {
    const dash = screen('dashboard', 'Kestrin', 'Home');
    dash.w.open();
    expect(document.activeElement).toBe(dash.h);
    // The explicit title wins over the heading: "Home – Kestrin", where the heading alone would
    // have supplied "Kestrin".
    expect(document.title).toBe('Home – Kestrin');
    const jobs = screen('jobs', 'Jobs');
    jobs.w.open();
    expect(document.activeElement).toBe(jobs.h);
    expect(document.title).toBe('Jobs – Kestrin');
    // An alert or the overlay over it keeps the title of the screen beneath.
    const done = showAlert('Gone.');
    expect(document.title).toBe('Jobs – Kestrin');
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button')!.click();
    await done;
    jobs.w.close();
    expect(document.title).toBe('Home – Kestrin');
  });

  it('a screen closed beneath the busy overlay names the document no more', () => {
    const dash = screen('dashboard', 'Kestrin', 'Home');
    dash.w.open();
    const upload = createButton({ title: 'Upload' });
    dash.w.add(upload);
    // Opening put the focus on the heading. Moving it to the button makes the final check able to
    // tell a restored focus from a freshly set one.
    upload.el.focus();
    const jobs = screen('jobs', 'Jobs');
    jobs.w.open();
    const busy = createBusyOverlay();
    busy.show('Uploading...');
    expect(document.title).toBe('Jobs – Kestrin');
    // The closed screen is not the top window here, as the overlay covers it. The title still
    // moves on to the dashboard, while the dashboard stays inert until the overlay goes.
    jobs.w.close();
    expect(document.title).toBe('Home – Kestrin');
    expect(openWindowNames()).toEqual(['dashboard', 'backdrop', 'busy']);
    expect(dash.w.el.hasAttribute('inert')).toBe(true);
    busy.hide();
    // The focus is back where it was on the screen now on top, which takes input again.
    expect(document.activeElement).toBe(upload.el);
    expect(dash.w.el.hasAttribute('inert')).toBe(false);
    expect(document.title).toBe('Home – Kestrin');
  });

  it('no window element claims to be modal: only a dialog role may', () => {
    createWindow({ name: 'backdrop', modal: true, backdrop: 'dim' }).open();
    createBusyOverlay().show('Updating...');
    void showAlert('Gone.');
    const claims = [...document.querySelectorAll('[aria-modal="true"]')].map((e) =>
      e.getAttribute('role'),
    );
    // The backdrop and the overlay block input as well, but they have no dialog role, so just the
    // alert may carry aria-modal.
    expect(claims).toEqual(['alertdialog']);
  });

  // Each row is shift, start index and expected index among three buttons: Tab on the last one (2)
  // wraps to 0, and Shift+Tab on the first one (0) wraps to 2.
  it.each([
    [false, 2, 0],
    [true, 0, 2],
  ])('Tab (shift: %s) goes round a modal window from its edge', (shift, from, to) => {
    const w = createWindow({ name: 'calendar', modal: true });
    const buttons = ['<', '1', '>'].map((title) => createButton({ title }));
    for (const b of buttons) w.add(b);
    w.open();
    buttons[from]!.el.focus();
    // The event must be cancelable, otherwise defaultPrevented would stay false even after the
    // window had called preventDefault.
    const tab = new KeyboardEvent('keydown', {
      key: 'Tab',
      shiftKey: shift,
      bubbles: true,
      cancelable: true,
    });
    buttons[from]!.el.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(buttons[to]!.el);
    // Inside the window Tab is left to the browser.
    const inner = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    // The middle button is at neither edge. A dispatched Tab moves no focus by itself, so the sign
    // that the browser is left to act is that the default was not prevented.
    buttons[1]!.el.focus();
    buttons[1]!.el.dispatchEvent(inner);
    expect(inner.defaultPrevented).toBe(false);
  });
});

describe('hardware back', () => {
  // The three sources of "back" have to end in the same place, so one body runs for all of them.
  // The popstate event is dispatched directly, which keeps the test synchronous, whereas real
  // history navigation is not.
  it.each([
    ['the test helper', () => pressHardwareBack()],
    ['Escape', escape],
    ['the browser back', () => window.dispatchEvent(new PopStateEvent('popstate'))],
  ])('%s goes to the top window only', (_, press) => {
    const uninstall = installHardwareBack();
    try {
      const under = vi.fn();
      const top = vi.fn();
      const a = createWindow({ name: 'dashboard' });
      a.setBackHandler(under);
      a.open();
      const b = createWindow({ name: 'jobs' });
      b.setBackHandler(top);
      b.open();
      press();
      expect(top).toHaveBeenCalledTimes(1);
      expect(under).not.toHaveBeenCalled();
      // A top window without a handler ignores it: nothing beneath is reached.
      b.setBackHandler(undefined);
      // With its handler removed the top window swallows the press. Falling through to the window
      // beneath would act on a screen that is covered.
      press();
      expect(under).not.toHaveBeenCalled();
    } finally {
      // Uninstalling in finally keeps the installed listeners from reacting in later tests when an
      // expectation above throws.
      uninstall();
    }
  });

  it('the browser back never leaves the app: our history entry is pushed again', () => {
    const uninstall = installHardwareBack();
    try {
      const length = history.length;
      // The spy still calls the real pushState and is set up after installation, so it counts just
      // the push that answers the popstate event.
      const push = vi.spyOn(history, 'pushState');
      window.dispatchEvent(new PopStateEvent('popstate'));
      expect(push).toHaveBeenCalledTimes(1);
      expect(history.length).toBeGreaterThanOrEqual(length);
      push.mockRestore();
    } finally {
      uninstall();
    }
  });
});

describe('alert', () => {
  it('is a modal alertdialog with the message as text and one dismiss button', async () => {
    const screen = createWindow({ name: 'dashboard' });
    screen.open();
    // The message holds a line break and a tag to show that it is written as text: the tag has to
    // appear literally and create no element.
    const done = showAlert('Line one.\nLine <b>two</b>.', {
      title: 'Kestrin',
      messageL10nId: 'two_lines',
    });
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // With a title given, the title can name the dialog, so the message is linked as its
    // description. Without one, the message itself becomes the name.
    const message = document.getElementById(dialog.getAttribute('aria-describedby')!)!;
    expect(message.textContent).toBe('Line one.\nLine <b>two</b>.');
    expect(message.querySelector('b')).toBeNull();
    // A message from the locale table carries its key; the dismiss button carries its own.
    expect(message.getAttribute('data-l10n-id')).toBe('two_lines');
    const buttons = dialog.querySelectorAll('button');
    expect(buttons).toHaveLength(1);
    expect(document.activeElement).toBe(buttons[0]);
    expect(win('dashboard')!.hasAttribute('inert')).toBe(true);
    let settled = false;
    // The flag is set by a callback on the promise, and the await that follows lets queued
    // callbacks run first. An alert that settled before its button was pressed would therefore
    // already read true.
    void done.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    buttons[0]!.click();
    await done;
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
    expect(win('dashboard')!.hasAttribute('inert')).toBe(false);
  });

  it('without a title the message names the dialog', async () => {
    const done = showAlert('No jobs found.');
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    const name = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(name.textContent).toBe('No jobs found.');
    dialog.querySelector('button')!.click();
    await done;
  });

  it('the back button dismisses the top alert and nothing else', async () => {
    const back = vi.fn();
    const screen = createWindow({ name: 'jobs' });
    screen.setBackHandler(back);
    screen.open();
    const first = showAlert('first');
    const second = showAlert('second');
    // Alerts stack, so one press closes "second" alone and settles its promise. It takes another
    // press to reach "first", and the screen's own handler is not called by either.
    pressHardwareBack();
    await second;
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    expect(document.querySelector('[role="alertdialog"]')!.textContent).toContain('first');
    pressHardwareBack();
    await first;
    expect(back).not.toHaveBeenCalled();
  });

  it('shows above the busy overlay', () => {
    const busy = createBusyOverlay();
    busy.show('Working');
    void showAlert('Failed');
    // Overlay and alert are both modal. Among those the later one goes on top, so a failure
    // reported during work can still be read and dismissed.
    expect(openWindowNames().at(-1)).toBe('alert');
  });
});

describe('question', () => {
  const ask = () =>
    showQuestion(
      '3 entries are not sent.',
      {
        cancel: { text: 'Cancel', key: 'erase_cancel' },
        confirm: { text: 'Erase', key: 'erase_confirm' },
      },
      { messageL10nId: 'erase_question' },
    );
  // Queries the page on every call, because the dialog does not exist yet when the helpers and the
  // table of cases below are defined.
  const buttons = () => [
    ...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button'),
  ];

  it('is the alert dialog with "Cancel" first, focused, and the confirm button after it', () => {
    createWindow({ name: 'settingsview' }).open();
    void ask();
    const dialog = document.querySelector<HTMLElement>('[role="alertdialog"]')!;
    expect(dialog.getAttribute('aria-modal')).toBe('true');
    // The question has no title, so its message is what names the dialog.
    const message = document.getElementById(dialog.getAttribute('aria-labelledby')!)!;
    expect(message.textContent).toBe('3 entries are not sent.');
    expect(message.dataset.l10nId).toBe('erase_question');
    expect(buttons().map((b) => [b.textContent, b.dataset.l10nId])).toEqual([
      ['Cancel', 'erase_cancel'],
      ['Erase', 'erase_confirm'],
    ]);
    // Cancel holds the focus at the start, so a key pressed without reading does not confirm.
    expect(document.activeElement).toBe(buttons()[0]);
    expect(win('settingsview')!.hasAttribute('inert')).toBe(true);
    // Sends Tab to whatever has the focus. Dispatched keys move nothing by themselves, so each
    // step comes from the dialog's own handling: from 0 to 1, round to 0, then back to 1 with
    // Shift.
    const tab = (shiftKey = false) =>
      document.activeElement!.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true }),
      );
    tab();
    expect(document.activeElement).toBe(buttons()[1]);
    tab();
    expect(document.activeElement).toBe(buttons()[0]);
    tab(true);
    expect(document.activeElement).toBe(buttons()[1]);
  });

  // Back counts as a refusal, not as a third outcome: the promise settles with false just as for
  // Cancel, so callers have to deal with two answers.
  it.each<[string, boolean, () => void]>([
    ['Cancel', false, () => buttons()[0]!.click()],
    ['the back button', false, () => pressHardwareBack()],
    ['Erase', true, () => buttons()[1]!.click()],
  ])('%s answers %s and closes the dialog', async (_name, confirmed, answer) => {
    const answered = ask();
    // The answer is given without waiting first, which relies on the dialog being in the page as
    // soon as showQuestion returns.
    answer();
    expect(await answered).toBe(confirmed);
    expect(document.querySelector('[role="alertdialog"]')).toBeNull();
  });
});

describe('busy overlay', () => {
  it('shows its message in a progressbar over a dim backdrop and hides again', () => {
    const busy = createBusyOverlay();
    busy.show('Downloading jobs...');
    const bar = document.querySelector<HTMLElement>('[role="progressbar"]')!;
    expect(bar.textContent).toBe('Downloading jobs...');
    // One overlay is two windows, the dim backdrop and the message above it, so both names appear
    // in the stack and both have to go on hiding.
    expect(openWindowNames()).toEqual(['backdrop', 'busy']);
    busy.message = 'Uploaded';
    expect(bar.textContent).toBe('Uploaded');
    busy.show('Again');
    // Showing an overlay that is already up changes its message and adds no second pair of
    // windows, so a single hide is enough.
    expect(openWindowNames()).toEqual(['backdrop', 'busy']);
    busy.hide();
    expect(busy.shown).toBe(false);
    expect(document.querySelector('[role="progressbar"]')).toBeNull();
  });

  it('shows a detail line under the message while up, cleared when shown again or hidden', () => {
    const busy = createBusyOverlay();
    // A detail set while the overlay is down is dropped, not kept for the next show, which is why
    // the line is still hidden after show.
    busy.detail = 'ignored while hidden';
    busy.show('Updating...');
    const detail = document.querySelector<HTMLElement>('.kst-busy-detail')!;
    expect(detail.hidden).toBe(true);
    busy.detail = '1.2 MB received';
    expect(detail.hidden).toBe(false);
    expect(detail.textContent).toBe('1.2 MB received');
    // The progressbar keeps its message alone.
    expect(document.querySelector('[role="progressbar"]')!.textContent).toBe('Updating...');
    // A new show starts a new piece of work, so the "1.2 MB received" of the previous one must not
    // linger under the new message.
    busy.show('Uploading...');
    expect(busy.detail).toBe('');
    busy.detail = '2 MB received';
    // Hiding has to clear the detail as well: "2 MB received" must not reappear when the overlay
    // comes up again.
    busy.hide();
    busy.show('Again');
    expect(detail.hidden).toBe(true);
    busy.hide();
  });

  it('takes every key and pointer input while shown, back included', () => {
    const uninstall = installHardwareBack();
    try {
      const screen = createWindow({ name: 'itemeditor' });
      const back = vi.fn();
      screen.setBackHandler(back);
      const add = createButton({ title: 'Add' });
      const tapped = vi.fn();
      add.onClick(tapped);
      screen.add(add);
      screen.open();
      const keys = vi.fn();
      // This listener sits on the document, above the body where the keys are dispatched. It stays
      // silent only if the overlay stops each event before it bubbles that far.
      document.addEventListener('keydown', keys);
      const busy = createBusyOverlay();
      busy.show('Saving');

      for (const key of ['Enter', ' ', 'Tab', 'a']) {
        document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
      }
      escape();
      pressHardwareBack();
      const overlay = win('busy')!;
      overlay.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
      // Cancelable is needed for the check below: the overlay is expected to prevent the default
      // action of a press, not merely to cover the screen.
      const pointer = new MouseEvent('pointerdown', { bubbles: true, cancelable: true });
      overlay.dispatchEvent(pointer);
      expect(keys).not.toHaveBeenCalled();
      expect(back).not.toHaveBeenCalled();
      expect(pointer.defaultPrevented).toBe(true);
      expect(win('itemeditor')!.hasAttribute('inert')).toBe(true);

      busy.hide();
      escape();
      // The same Escape now gets through. A count of exactly one shows both that the blocking
      // ended with hide and that the keys pressed earlier were discarded, not delivered late.
      expect(back).toHaveBeenCalledTimes(1);
      expect(keys).toHaveBeenCalledTimes(1);
      // The listener is on the document, which closing the windows does not reset, so it is
      // removed by hand.
      document.removeEventListener('keydown', keys);
    } finally {
      uninstall();
    }
  });
});

describe('one-shot timer', () => {
  it('fires once, or never when cancelled first', () => {
    // Fake timers have to be in place before the timers are started, because startOneShotTimer
    // calls setTimeout at once.
    vi.useFakeTimers();
    try {
      const fired = vi.fn();
      const kept = vi.fn();
      startOneShotTimer(100, fired);
      startOneShotTimer(100, kept).cancel();
      vi.advanceTimersByTime(99);
      expect(fired).not.toHaveBeenCalled();
      // This moves the clock from 99 to 1099 ms, far past the 100 ms due time. A repeating timer
      // would have fired ten times by then, so one call proves it runs once.
      vi.advanceTimersByTime(1000);
      expect(fired).toHaveBeenCalledTimes(1);
      expect(kept).not.toHaveBeenCalled();
    } finally {
      // Real timers come back even when an expectation fails, since later tests would otherwise
      // wait on a clock that nobody advances.
      vi.useRealTimers();
    }
  });
});
