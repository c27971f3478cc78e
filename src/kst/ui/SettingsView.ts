import { platform } from '../../platform/platform';
import {
  createButton,
  createCheckbox,
  createForm,
  createLabel,
  createTextField,
  createView,
  createWindow,
  showAlert,
} from '../../platform/ui/index';
import type { Button, TextField, View, Win } from '../../platform/ui/types';
import { normaliseAddress } from '../../tools/address';
import { launchEvent } from '../../tools/common';
import { headerBand, mainLandmark, type HeaderBand } from './frame';
import { versionLine } from './version-line';
import { combine } from './helper';
import { ui, WHITE } from './styles';

export interface SettingsArgs {
  devicename?: string | undefined;
  username?: string | undefined;
  password?: string | undefined;
  company?: string | undefined;
  webService?: string | undefined;
  /** Whether entries leave by themselves; on unless turned off. */
  autoUpload?: boolean;
  /** False while the stored settings are incomplete: then there is nothing to cancel back to. */
  cancelStatus: boolean;
  /** Whether the pressed upload shows what goes first; on unless turned off. */
  uploadSummary?: boolean;
}

const p = ui.properties;

function isTablet(): boolean {
  const d = platform().device;
  if (d.platform === 'ipad') return true;
  return d.platform === 'android' && (d.screenWidth > 899 || d.screenHeight > 899);
}

interface FieldOptions {
  value: string;
  autocomplete: string;
  hintKey?: string;
  masked?: boolean;
  maxLength?: number;
}

/** A caption over its text field, both added to the form. */
function addField(form: View, captionKey: string, name: string, options: FieldOptions): TextField {
  form.add(
    createLabel({ l10nId: captionKey, style: combine(p.boldHeaderText, { top: 14, left: 20 }) }),
  );
  const input = createTextField({
    name,
    caption: platform().locale.text(captionKey),
    hintL10nId: options.hintKey ?? captionKey,
    autocomplete: options.autocomplete,
    value: options.value,
    masked: options.masked ?? false,
    ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }),
    style: combine(p.TextField, { top: 4 }),
  });
  form.add(input);
  return input;
}

interface SettingsFields {
  deviceName: TextField;
  username: TextField;
  password: TextField;
  company: TextField;
  webService: TextField;
}

function addSettingsFields(form: View, args: SettingsArgs): SettingsFields {
  return {
    deviceName: addField(form, 'settings_devicename', 'deviceName', {
      value: args.devicename ?? '',
      // The phone's own name: nothing a browser keeps would fit it.
      autocomplete: 'off',
      maxLength: 30,
    }),
    username: addField(form, 'settings_username', 'username', {
      value: args.username ?? '',
      autocomplete: 'username',
    }),
    password: addField(form, 'settings_password', 'password', {
      value: args.password ?? '',
      autocomplete: 'current-password',
      hintKey: 'settings_password_hint',
      masked: true,
    }),
    company: addField(form, 'settings_company', 'company', {
      value: args.company ?? '',
      autocomplete: 'organization',
    }),
    webService: addField(form, 'settings_webservice', 'webService', {
      value: args.webService || 'http://',
      autocomplete: 'url',
    }),
  };
}

/** The look before sending, on or off: a pressed button whose text says which. */
function uploadSummaryToggle(initial: boolean): { button: Button; on: () => boolean } {
  let on = initial;
  const key = () => (on ? 'settings_upload_summary_on' : 'settings_upload_summary_off');
  const button = createButton({
    l10nId: key(),
    name: 'uploadSummary',
    style: combine(p.Button, { top: 28, width: 'auto', maxWidth: '90%', alignSelf: 'center' }),
  });
  const show = () => {
    button.el.setAttribute('data-l10n-id', key());
    button.el.textContent = platform().locale.text(key());
    button.el.setAttribute('aria-pressed', String(on));
  };
  show();
  button.onClick(() => {
    on = !on;
    show();
  });
  return { button, on: () => on };
}

function resetRow(): View {
  const row: View = createView({
    layout: isTablet() ? 'horizontal' : 'vertical',
    width: 'fill',
    height: 'auto',
    top: 28,
  });
  const reset = createButton({
    l10nId: 'settings_reset_button',
    // 200 wide, and never wider than the screen leaves.
    style: combine(p.Button, { width: 200, maxWidth: '90%' }),
  });
  reset.onClick(() => launchEvent({ TYPE: 'RESETDB', DATA: '' }));
  row.add(reset);
  return row;
}

function saveSettings(fields: SettingsFields, uploadSummary: boolean, autoUpload: boolean): void {
  const { deviceName, username, password, company, webService } = fields;
  if ([deviceName, username, password, company, webService].some((f) => f.value === '')) {
    const text = platform().locale.text('settings_fill_all');
    void showAlert(text, { messageL10nId: 'settings_fill_all' });
    return;
  }
  webService.value = normaliseAddress(webService.value);
  launchEvent({
    TYPE: 'SETTINGS',
    DATA: {
      deviceName: deviceName.value,
      username: username.value.toLowerCase(),
      password: password.value,
      webService: webService.value,
      company: company.value.toUpperCase(),
      uploadSummary,
      autoUpload,
    },
  });
}

function settingsBand(cancelStatus: boolean, save: () => void): HeaderBand {
  return headerBand({
    titleL10nId: 'settings_title',
    left:
      cancelStatus === false
        ? undefined
        : {
            l10nId: 'settings_cancel',
            onClick: () => launchEvent({ TYPE: 'CLOSESETTINGS', DATA: '' }),
          },
    right: { l10nId: 'settings_save', onClick: save },
  });
}

/** The settings window, opened at once; the controller closes it. */
export function loadSettingsScreen(args: SettingsArgs): Win {
  const win = createWindow({ name: 'settingsview', style: { backgroundColor: WHITE } });

  // A form: Enter in a field saves, and a password manager can fill the credentials.
  const form = createForm({
    width: 'fill',
    height: 'fill',
    layout: 'vertical',
    backgroundColor: WHITE,
  });
  form.add(versionLine({ top: 12 }));
  const fields = addSettingsFields(form, args);
  // Saved with the other settings.
  const summary = uploadSummaryToggle(args.uploadSummary !== false);
  form.add(summary.button);
  const autoUpload = createCheckbox({
    name: 'autoUpload',
    l10nId: 'settings_autoupload',
    checked: args.autoUpload !== false,
    style: { top: 18, left: 20, right: 20 },
  });
  form.add(autoUpload);
  form.add(resetRow());
  form.add(createView({ height: 24, width: 'fill' }));

  // The band first: the reading and tab order runs from the header band down.
  const band = settingsBand(args.cancelStatus, () =>
    saveSettings(fields, summary.on(), autoUpload.checked),
  );
  win.add(band);
  if (band.rightButton) form.submitWith(band.rightButton);
  // A form cannot be the main landmark itself: the landmark holds it.
  win.add(mainLandmark([form], { top: p.headerView.height }));
  win.open();
  return win;
}
