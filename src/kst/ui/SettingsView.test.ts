// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { installNodePlatform, type NodePlatform } from '../../platform/platform.node';
import { closeAllWindows } from '../../platform/ui/index';
import { loadSettingsScreen, type SettingsArgs } from './SettingsView';

let p: NodePlatform;
/**
 * Holds the events as the global listener receives them, so a test can check both their content
 * and that nothing else was sent.
 */
let fired: Record<string, unknown>[];

beforeEach(() => {
  closeAllWindows();
  p = installNodePlatform();
  fired = [];
  p.events.addListener('GLOBALLISTENER', (e) => void fired.push(e));
});

/**
 * A complete set that passes the save check as it stands, with an address already in its normal
 * form. The uploadSummary and autoUpload flags are left out, which the screen takes as on.
 */
const stored: SettingsArgs = {
  devicename: 'Truck 4',
  username: 'pat',
  password: 'pw',
  company: 'ABC',
  webService: 'http://office/kst/kst.svc',
  cancelStatus: true,
};

/**
 * Opens the screen and returns helpers bound to that one window. The input helper asserts that the
 * field exists, while button may return null, which the tests for a missing cancel button rely on.
 */
function open(args: SettingsArgs = stored) {
  const win = loadSettingsScreen(args);
  const input = (name: string) => win.el.querySelector<HTMLInputElement>(`input[name="${name}"]`)!;
  const button = (key: string) =>
    win.el.querySelector<HTMLButtonElement>(`button[data-l10n-id="${key}"]`);
  // Assigning value from script raises no input event in a DOM, so the event is dispatched by
  // hand, as typing would do.
  const type = (name: string, value: string) => {
    input(name).value = value;
    input(name).dispatchEvent(new Event('input', { bubbles: true }));
  };
  // Waits until the event queue is idle, so fired is complete when the test reads it, also where
  // the expectation is that nothing was sent.
  const save = async () => {
    button('settings_save')!.click();
    await p.events.idle();
  };
  return { win, input, button, type, save };
}

/**
 * Gives undefined when no alert is on screen, so a missing alert fails as a plain comparison
 * instead of throwing.
 */
const alertText = () =>
  document.querySelector('[role="alertdialog"] .kst-alert-message')?.textContent ?? undefined;

describe('settings screen', () => {
  it('opens itself with the stored values and a cancel button', () => {
    const s = open();
    expect(s.win.isOpen).toBe(true);
    expect(
      ['deviceName', 'username', 'password', 'company', 'webService'].map((n) => s.input(n).value),
    ).toEqual(['Truck 4', 'pat', 'pw', 'ABC', 'http://office/kst/kst.svc']);
    expect(s.input('password').type).toBe('password');
    expect(s.input('deviceName').maxLength).toBe(30);
    expect(s.button('settings_cancel')).not.toBeNull();
  });

  it('is one form whose submit button is Save, each field saying what may fill it', () => {
    const s = open();
    const save = s.button('settings_save')!;
    // The Save button sits in the header band, outside the form's own element, so its form
    // property matches the fields' form only because the screen ties the two together with
    // submitWith.
    expect([save.type, save.form]).toEqual(['submit', s.input('password').form]);
    expect(save.form).not.toBeNull();
    expect(
      ['deviceName', 'username', 'password', 'company', 'webService'].map((n) => [
        s.input(n).form === save.form,
        s.input(n).autocomplete,
      ]),
    ).toEqual([
      [true, 'off'],
      [true, 'username'],
      [true, 'current-password'],
      [true, 'organization'],
      [true, 'url'],
    ]);
  });

  it('on a first run offers no cancel and only "http://" in the address', () => {
    // With no stored values each field falls back to an empty text, except the address, which
    // starts with its scheme.
    const s = open({ cancelStatus: false });
    expect(s.button('settings_cancel')).toBeNull();
    expect(s.input('webService').value).toBe('http://');
    expect(s.input('deviceName').value).toBe('');
  });

  it.each(['deviceName', 'username', 'password', 'company', 'webService'])(
    'an empty %s stops the save with "Please fill-in all fields."',
    async (name) => {
      // One field is emptied at a time while the other four stay filled, which shows that each of
      // them is checked. The check comes before the address is normalised and before any event is
      // launched.
      const s = open();
      s.type(name, '');
      await s.save();
      expect(alertText()).toBe('Please fill-in all fields.');
      expect(fired).toEqual([]);
    },
  );

  // The check compares with the empty text and does not trim, so three blanks pass and the event
  // goes out.
  it('a field of blanks counts as filled', async () => {
    const s = open();
    s.type('deviceName', '   ');
    await s.save();
    expect(fired).toHaveLength(1);
  });

  it.each([
    ['office', 'http://office/kst/kst.svc'],
    ['office:8080', 'http://office:8080/kst/kst.svc'],
    ['https://office', 'https://office/kst/kst.svc'],
    ['HTTPS://office/', 'HTTPS://office/kst/kst.svc'],
    ['http://office/', 'http://office/kst/kst.svc'],
    ['Http://office/api/KST.Svc', 'Http://office/api/KST.Svc'],
    ['office/kst/kst.svc', 'http://office/kst/kst.svc'],
    ['http://', 'http://kst/kst.svc'],
    [' office.example.com ', 'http://office.example.com/kst/kst.svc'],
    ['ftp://office', 'http://ftp://office/kst/kst.svc'],
  ])('the address %j is saved and shown as %j', async (typed, normal) => {
    const s = open();
    s.type('webService', typed);
    await s.save();
    // The field is rewritten before the event is launched, so the screen shows the same address
    // that is saved.
    expect(s.input('webService').value).toBe(normal);
    expect(fired[0]).toMatchObject({ TYPE: 'SETTINGS', DATA: { webService: normal } });
  });

  it('sends the user name in lower case and the company in upper case, fields unchanged', async () => {
    const s = open();
    s.type('username', 'PaT');
    s.type('company', 'abc');
    s.type('password', 'MiXed Case');
    s.type('deviceName', 'Truck Ä');
    await s.save();
    // An exact match, so an extra key or a second event would fail. Both flags are true because
    // the stored arguments leave them out.
    expect(fired).toEqual([
      {
        TYPE: 'SETTINGS',
        DATA: {
          deviceName: 'Truck Ä',
          username: 'pat',
          password: 'MiXed Case',
          webService: 'http://office/kst/kst.svc',
          company: 'ABC',
          uploadSummary: true,
          autoUpload: true,
        },
      },
    ]);
    // The case changes apply to the event's data only. The window also stays open after a save,
    // since closing it is left to whoever handles the event.
    expect(s.input('username').value).toBe('PaT');
    expect(s.input('company').value).toBe('abc');
    expect(s.win.isOpen).toBe(true);
  });

  it.each([
    ['settings_cancel', 'CLOSESETTINGS'],
    ['settings_reset_button', 'RESETDB'],
  ])('%s fires %s alone and keeps the fields', async (key, type) => {
    // An unsaved text is typed first, to show that neither button saves, clears or restores the
    // fields.
    const s = open();
    s.type('company', 'typed');
    s.button(key)!.click();
    await p.events.idle();
    expect(fired).toEqual([{ TYPE: type }]);
    expect(s.input('company').value).toBe('typed');
  });

  // The row is horizontal on an iPad whatever its size, and on Android once either side exceeds
  // 899: 800 by 1280 qualifies through its height, 400 by 800 does not. An iPhone stays vertical.
  it.each([
    ['iphone', 390, 844, 'vertical'],
    ['android', 400, 800, 'vertical'],
    ['android', 800, 1280, 'horizontal'],
    ['ipad', 768, 1024, 'horizontal'],
  ] as const)('on %s %ix%i the reset row flows %s', (platformName, w, h, flow) => {
    // The device values must be set before opening, because the layout is picked once, while the
    // reset row is built.
    p.device.platform = platformName;
    p.device.screenWidth = w;
    p.device.screenHeight = h;
    const s = open();
    const row = s.button('settings_reset_button')!.parentElement!;
    expect(row.style.flexDirection).toBe(flow === 'horizontal' ? 'row' : 'column');
  });

  it('lays out the version, the five captioned fields and the reset row, top to bottom', () => {
    const s = open();
    const form = s.input('deviceName').parentElement!;
    // Inputs are named by their name and plain labels by their own text key. The version line and
    // the reset row are containers, so they are recognised by what they hold. A child with none of
    // these, such as the spacer at the end, yields an empty text and is filtered out below.
    const order = [...form.children].map((e) =>
      e instanceof HTMLInputElement
        ? `field ${e.name}`
        : e.querySelector('[data-l10n-id="app_version"]')
          ? 'version'
          : e.querySelector('[data-l10n-id="settings_reset_button"]')
            ? 'reset'
            : (e.getAttribute('data-l10n-id') ?? ''),
    );
    expect(order.filter(Boolean)).toEqual([
      'version',
      'settings_devicename',
      'field deviceName',
      'settings_username',
      'field username',
      'settings_password',
      'field password',
      'settings_company',
      'field company',
      'settings_webservice',
      'field webService',
      'settings_upload_summary_on',
      'reset',
    ]);
  });

  it('turns the look before sending off and on, saved with the other fields', async () => {
    const s = open();
    // Starts pressed because the stored arguments have no uploadSummary, and only an explicit
    // false turns it off.
    const toggle = s.win.el.querySelector<HTMLButtonElement>('button[name="uploadSummary"]')!;
    expect([toggle.dataset.l10nId, toggle.getAttribute('aria-pressed')]).toEqual([
      'settings_upload_summary_on',
      'true',
    ]);
    toggle.click();
    expect([toggle.dataset.l10nId, toggle.textContent]).toEqual([
      'settings_upload_summary_off',
      'Look before each upload: off',
    ]);
    // Both saves come from the same open window: the toggle's state is read at the moment of
    // saving, not when the screen is built. The newest event is therefore the one to look at.
    await s.save();
    expect(fired.at(-1)).toMatchObject({ TYPE: 'SETTINGS', DATA: { uploadSummary: false } });
    toggle.click();
    await s.save();
    expect(fired.at(-1)).toMatchObject({ TYPE: 'SETTINGS', DATA: { uploadSummary: true } });
  });

  // Only an explicit false removes the cancel button; undefined keeps it. The cast further down
  // lets undefined through, which the argument type does not allow.
  it.each<[boolean | undefined, string[]]>([
    [true, ['settings_title', 'settings_cancel', 'settings_save']],
    [undefined, ['settings_title', 'settings_cancel', 'settings_save']],
    [false, ['settings_title', 'settings_save']],
  ])('with cancelStatus %j the header band holds %j', (cancelStatus, keys) => {
    const s = open({ ...stored, cancelStatus } as SettingsArgs);
    const band = s.win.el.querySelector('[role="banner"]')!;
    // Query results come in document order, so this also fixes the order of title, cancel and
    // save.
    const inBand = [...band.querySelectorAll('[data-l10n-id]')].map((e) =>
      e.getAttribute('data-l10n-id'),
    );
    expect(inBand).toEqual(keys);
    // Nothing of the band is repeated in the form below it.
    expect(s.win.el.querySelectorAll('[data-l10n-id="settings_save"]')).toHaveLength(1);
  });

  it('labels every field by its caption', () => {
    const s = open();
    expect(s.input('company').getAttribute('aria-label')).toBe(p.locale.text('settings_company'));
    // The hint normally reuses the caption's text key; the password field has a hint key of its
    // own.
    expect(s.input('password').placeholder).toBe('Password');
  });
});
