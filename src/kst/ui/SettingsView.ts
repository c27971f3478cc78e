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
import type { TextField, View, Win } from '../../platform/ui/types';
import { normaliseAddress } from '../../tools/address';
import { launchEvent } from '../../tools/common';
import { headerBand } from './frame';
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

/** The settings window, opened at once; the controller closes it. */
export function loadSettingsScreen(args: SettingsArgs): Win {
  const text = (key: string) => platform().locale.text(key);
  const win = createWindow({ name: 'settingsview', style: { backgroundColor: WHITE } });

  // A form: Enter in a field saves, and a password manager can fill the credentials.
  const form = createForm({
    width: 'fill',
    height: 'fill',
    layout: 'vertical',
    backgroundColor: WHITE,
  });

  form.add(versionLine({ top: 12 }));

  const field = (
    captionKey: string,
    name: string,
    options: {
      value: string;
      autocomplete: string;
      hintKey?: string;
      masked?: boolean;
      maxLength?: number;
    },
  ): TextField => {
    form.add(
      createLabel({ l10nId: captionKey, style: combine(p.boldHeaderText, { top: 14, left: 20 }) }),
    );
    const input = createTextField({
      name,
      caption: text(captionKey),
      hintL10nId: options.hintKey ?? captionKey,
      autocomplete: options.autocomplete,
      value: options.value,
      masked: options.masked ?? false,
      ...(options.maxLength === undefined ? {} : { maxLength: options.maxLength }),
      style: combine(p.TextField, { top: 4 }),
    });
    form.add(input);
    return input;
  };

  const deviceName = field('settings_devicename', 'deviceName', {
    value: args.devicename ?? '',
    // The phone's own name: nothing a browser keeps would fit it.
    autocomplete: 'off',
    maxLength: 30,
  });
  const username = field('settings_username', 'username', {
    value: args.username ?? '',
    autocomplete: 'username',
  });
  const password = field('settings_password', 'password', {
    value: args.password ?? '',
    autocomplete: 'current-password',
    hintKey: 'settings_password_hint',
    masked: true,
  });
  const company = field('settings_company', 'company', {
    value: args.company ?? '',
    autocomplete: 'organization',
  });
  const webService = field('settings_webservice', 'webService', {
    value: args.webService || 'http://',
    autocomplete: 'url',
  });

  // The look before sending, on or off; saved with the other settings.
  let uploadSummary = args.uploadSummary !== false;
  const summaryKey = () =>
    uploadSummary ? 'settings_upload_summary_on' : 'settings_upload_summary_off';
  const summary = createButton({
    l10nId: summaryKey(),
    name: 'uploadSummary',
    style: combine(p.Button, { top: 28, width: 'auto', maxWidth: '90%', alignSelf: 'center' }),
  });
  const showSummary = () => {
    summary.el.setAttribute('data-l10n-id', summaryKey());
    summary.el.textContent = text(summaryKey());
    summary.el.setAttribute('aria-pressed', String(uploadSummary));
  };
  showSummary();
  summary.onClick(() => {
    uploadSummary = !uploadSummary;
    showSummary();
  });
  form.add(summary);
  const autoUpload = createCheckbox({
    name: 'autoUpload',
    l10nId: 'settings_autoupload',
    checked: args.autoUpload !== false,
    style: { top: 18, left: 20, right: 20 },
  });
  form.add(autoUpload);

  const resetRow: View = createView({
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
  resetRow.add(reset);
  form.add(resetRow);
  form.add(createView({ height: 24, width: 'fill' }));

  const save = () => {
    const fields = [deviceName, username, password, company, webService];
    if (fields.some((f) => f.value === '')) {
      void showAlert(text('settings_fill_all'), { messageL10nId: 'settings_fill_all' });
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
        autoUpload: autoUpload.checked,
      },
    });
  };

  // The band first: the reading and tab order runs from the header band down.
  const band = headerBand({
    titleL10nId: 'settings_title',
    left:
      args.cancelStatus === false
        ? undefined
        : {
            l10nId: 'settings_cancel',
            onClick: () => launchEvent({ TYPE: 'CLOSESETTINGS', DATA: '' }),
          },
    right: { l10nId: 'settings_save', onClick: save },
  });
  win.add(band);
  if (band.rightButton) form.submitWith(band.rightButton);
  // A form cannot be the main landmark itself: the landmark holds it.
  const main = createView({
    top: p.headerView.height,
    width: 'fill',
    height: 'fill',
    layout: 'vertical',
  });
  main.el.setAttribute('role', 'main');
  main.add(form);
  win.add(main);
  win.open();
  return win;
}
