import { installBrowserPlatform } from './platform/platform.browser';

// The platform must be in place before the controller module loads: it reads the locale
// table and registers its listener at load time.
installBrowserPlatform(__APP_VERSION__);
const { startApp } = await import('./control/controller/index');
await startApp();
