import {
  createButton,
  createForm,
  createLabel,
  createTextField,
  createView,
  createWindow,
} from '../../platform/ui/index';
import type { Button, Label, TextField, View, Win } from '../../platform/ui/types';
import { platform } from '../../platform/platform';
import { launchEvent } from '../../tools/common';
import { mainLandmark } from './frame';
import { combine } from './helper';
import { BLACK, INK, ui, WHITE } from './styles';
import { versionLine } from './version-line';

export interface LoginArgs {
  username: string | undefined;
  password: string | undefined;
}

export interface LoginWindow extends Win {
  updateFields(user: string | undefined, pass: string | undefined): void;
  /**
   * Shows (or withdraws) the "Work offline" button, offered after a login that could not
   * reach the back office. Editing either field withdraws it: the offer was for what was typed.
   */
  offerOffline(offered: boolean): void;
}

const p = ui.properties;

function setupButton(): Button {
  const setup = createButton({
    l10nId: 'dash_setup',
    style: {
      color: p.backButton.color,
      font: p.backButton.font,
      left: 5,
      top: 5,
      alignSelf: 'flex-start',
    },
  });
  setup.onClick(() => launchEvent({ TYPE: 'OPENSETTINGS', DATA: '' }));
  return setup;
}

function appHeading(): Label {
  const appName = createLabel({ l10nId: 'app_name', style: combine(p.headerText, { top: 60 }) });
  appName.el.setAttribute('role', 'heading');
  appName.el.setAttribute('aria-level', '1');
  return appName;
}

// A field's hint disappears once it is filled: each field also has a caption over it.
function caption(l10nId: string, top: number): Label {
  return createLabel({
    l10nId,
    style: {
      color: INK,
      font: { fontSize: 15, fontWeight: 'bold' },
      width: '90%',
      top,
      textAlign: 'left',
    },
  });
}

function credentialFields(args: LoginArgs): { username: TextField; password: TextField } {
  const username = createTextField({
    name: 'username',
    hintL10nId: 'login_username_hint',
    autocomplete: 'username',
    value: args.username ?? '',
    style: combine(p.TextField, { top: 4 }),
  });
  const password = createTextField({
    name: 'password',
    hintL10nId: 'login_password_hint',
    masked: true,
    autocomplete: 'current-password',
    value: args.password ?? '',
    style: combine(p.TextField, { top: 4 }),
  });
  return { username, password };
}

function loginButton(username: TextField, password: TextField): Button {
  const login = createButton({
    l10nId: 'login_button',
    style: combine(p.Button, { font: p.backButton.font, top: 24 }),
  });
  login.onClick(() =>
    launchEvent({ TYPE: 'LOGIN', DATA: { username: username.value, password: password.value } }),
  );
  return login;
}

/**
 * Holds the "Work offline" button while it is offered, right under the login button. As high
 * as its button: a filling view shrinks to nothing in a column taller than the screen
 * (landscape, zoom), and the version line below would lie over the button and take its tap.
 */
function offlineOffer(): { view: View; offer: (offered: boolean) => void } {
  const view = createView({ layout: 'vertical', width: 'fill', height: 'auto' });
  let workOffline: Button | undefined;
  const offer = (offered: boolean) => {
    if (offered && !workOffline) {
      workOffline = createButton({
        l10nId: 'login_work_offline',
        style: combine(p.Button, { font: p.backButton.font, top: 12 }),
      });
      workOffline.onClick(() => launchEvent({ TYPE: 'WORKOFFLINE', DATA: '' }));
      view.add(workOffline);
    } else if (!offered && workOffline) {
      view.remove(workOffline);
      workOffline = undefined;
    }
  };
  return { view, offer };
}

function makerNotice(): Label {
  return createLabel({
    l10nId: 'login_maker',
    style: { color: BLACK, font: { fontSize: 12 }, top: 16, textAlign: 'center' },
  });
}

/** The login window, not yet opened: user name, password, login and setup. */
export function loadLoginScreen(args: LoginArgs): LoginWindow {
  const win = createWindow({
    name: 'login',
    title: platform().locale.text('login_button'),
    style: { backgroundColor: WHITE },
  });
  // A form: Enter in a field logs in, and a password manager can fill both fields.
  const column = createForm({ width: 'fill', height: 'fill', layout: 'vertical' });

  const setup = setupButton();
  const appName = appHeading();
  const usernameCaption = caption('login_username_hint', 30);
  const passwordCaption = caption('login_password_hint', 12);
  const { username, password } = credentialFields(args);
  const login = loginButton(username, password);
  column.submitWith(login);
  const offline = offlineOffer();
  username.onChange(() => offline.offer(false));
  password.onChange(() => offline.offer(false));

  for (const view of [
    setup,
    appName,
    usernameCaption,
    username,
    passwordCaption,
    password,
    login,
    offline.view,
    versionLine({ top: 30 }),
    makerNotice(),
  ]) {
    column.add(view);
  }
  // A form cannot be the main landmark itself: the landmark holds it.
  win.add(mainLandmark([column]));

  return Object.assign(win, {
    updateFields(user: string | undefined, pass: string | undefined) {
      username.value = user ?? '';
      password.value = pass ?? '';
      offline.offer(false);
    },
    offerOffline: offline.offer,
  });
}
