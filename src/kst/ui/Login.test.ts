// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows } from '../../platform/ui/index';
import { loadLoginScreen } from './Login';

let p: NodePlatform;
let fired: Record<string, unknown>[];

// Each test starts with no open window, a new platform and an empty list, so `fired` holds only
// the events of that test.
beforeEach(() => {
  closeAllWindows();
  p = installNodePlatform();
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

/**
 * Opens the screen and returns lookups that query the document at each call. A button that is
 * absent comes back as null in spite of the `!`, which the offline test relies on.
 */
function open(username: string | undefined, password: string | undefined) {
  const win = loadLoginScreen({ username, password });
  win.open();
  const input = (name: string) => win.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = (key: string) =>
    win.el.querySelector<HTMLButtonElement>(`button[data-l10n-id="${key}"]`)!;
  return { win, input, button };
}

describe('login screen', () => {
  it('is returned unopened', () => {
    const win = loadLoginScreen({ username: 'a', password: 'b' });
    expect(win.isOpen).toBe(false);
    expect(win.el.dataset.window).toBe('login');
  });

  it('shows the stored values, the password masked, and its texts in order', () => {
    const s = open('pat', 'pw');
    expect(s.input('username').value).toBe('pat');
    expect(s.input('password').value).toBe('pw');
    expect(s.input('password').type).toBe('password');
    expect(s.input('username').getAttribute('aria-label')).toBe(
      p.locale.text('login_username_hint'),
    );
    // querySelectorAll returns elements in document order, so this list checks the order on screen
    // as well as the keys.
    const keys = [...s.win.el.querySelectorAll('[data-l10n-id]')].map((e) =>
      e.getAttribute('data-l10n-id'),
    );
    // Each field has its hint and, over it, a caption of the same text that stays when filled.
    expect(keys).toEqual([
      'dash_setup',
      'app_name',
      'login_username_hint',
      'login_username_hint',
      'login_password_hint',
      'login_password_hint',
      'login_button',
      'app_version',
      'login_maker',
    ]);
  });

  it('is one form a password manager can fill, the login button its submit button', () => {
    const s = open('pat', 'pw');
    const form = s.button('login_button').form;
    expect(form).not.toBeNull();
    expect(s.button('login_button').type).toBe('submit');
    // Both fields must belong to the very form that the login button submits; the autocomplete
    // values tell a password manager which field is which.
    expect(['username', 'password'].map((n) => [s.input(n).form, s.input(n).autocomplete])).toEqual(
      [
        [form, 'username'],
        [form, 'current-password'],
      ],
    );
  });

  // The second password has `&`, `#`, `+` and a trailing blank, so any escaping or trimming on the
  // way to the field would show.
  it.each([
    [undefined, undefined, '', ''],
    ['pat', 'p&ss#+ word ', 'pat', 'p&ss#+ word '],
  ])('absent or stored values %j/%j show as %j/%j', (u, pw, shownU, shownP) => {
    const s = open(u, pw);
    expect([s.input('username').value, s.input('password').value]).toEqual([shownU, shownP]);
  });

  it.each([
    ['', ''],
    ['  Pat ', 'secret '],
  ])('the login button sends %j/%j as typed, untrimmed', async (user, pass) => {
    const s = open('old', 'old');
    s.input('username').value = user;
    s.input('password').value = pass;
    s.button('login_button').click();
    // Events reach the listener asynchronously; without this wait `fired` could still be empty
    // when it is compared.
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'LOGIN', DATA: { username: user, password: pass } }]);
  });

  it('the setup button fires OPENSETTINGS without payload', async () => {
    const s = open('pat', 'pw');
    s.button('dash_setup').click();
    await p.events.idle();
    // toEqual treats a key holding undefined like a missing one, so this requires that DATA has no
    // value, not that the key is absent.
    expect(fired).toEqual([{ TYPE: 'OPENSETTINGS' }]);
  });

  it('updateFields replaces both fields; absent values empty them', () => {
    const s = open('pat', 'pw');
    s.win.updateFields('lee', 'new');
    expect([s.input('username').value, s.input('password').value]).toEqual(['lee', 'new']);
    s.win.updateFields(undefined, undefined);
    expect([s.input('username').value, s.input('password').value]).toEqual(['', '']);
  });

  it('has no length limit on either field', () => {
    const s = open('pat', 'pw');
    // The DOM reports maxLength as -1 when no limit is set, hence the comparison with zero.
    expect(s.input('username').maxLength).toBeLessThan(0);
    expect(s.input('password').maxLength).toBeLessThan(0);
  });

  it('offers "Work offline" under the login button until a field is edited', async () => {
    const s = open('pat', 'pw');
    expect(s.button('login_work_offline')).toBeNull();
    // Offering twice is allowed: the second call finds the button in place and adds none.
    s.win.offerOffline(true);
    s.win.offerOffline(true);
    const keys = [...s.win.el.querySelectorAll('[data-l10n-id]')].map((e) =>
      e.getAttribute('data-l10n-id'),
    );
    // After the setup button, the name and the two fields with their captions.
    expect(keys.slice(6, 8)).toEqual(['login_button', 'login_work_offline']);
    expect(s.button('login_work_offline').textContent).toBe('Work offline');
    s.button('login_work_offline').click();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: 'WORKOFFLINE' }]);

    // Setting `value` from a script raises no input event, so the event that withdraws the offer
    // is dispatched by hand.
    s.input('username').value = 'pa';
    s.input('username').dispatchEvent(new Event('input'));
    expect(s.button('login_work_offline')).toBeNull();
    // The offer can be made again after it was withdrawn, and filling the fields through
    // updateFields withdraws it just as typing does.
    s.win.offerOffline(true);
    s.win.updateFields('lee', 'x');
    expect(s.button('login_work_offline')).toBeNull();
  });
});
