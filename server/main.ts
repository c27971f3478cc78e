/** Starts the reference back office with the demo data: `tsx server/main.ts [--options]`. */
import { checkExposure, readSettings, SettingsError } from './config';
import { startServer, SERVICE_PATH } from './http';
import { LARGE_COMPANY, seedDemo } from './seed';
import { BackOffice } from './service';
import { openDatabase } from './db';

async function main() {
  let settings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
    checkExposure(settings);
  } catch (err) {
    if (err instanceof SettingsError) {
      console.error(err.message);
      process.exit(2);
    }
    throw err;
  }
  const office = new BackOffice(openDatabase(settings.dataFile));
  await seedDemo(office, settings.demo, { large: settings.large });
  const running = await startServer(
    {
      dataFile: settings.dataFile,
      distDir: settings.distDir,
      corsOrigins: settings.corsOrigins,
      faults: settings.faults,
      admin: settings.admin,
      log: settings.quiet ? undefined : (line) => console.log(line),
    },
    settings.host,
    settings.port,
    office,
  );
  const loopback = ['127.0.0.1', '::1', 'localhost'].includes(settings.host);
  const base = loopback ? `http://localhost:${running.port}` : running.url;
  const secret = (fromSetting: boolean, value: string, name: string) =>
    fromSetting ? `(the one set in ${name})` : value;
  console.log(
    [
      '',
      'Kestrin reference back office is running.',
      `  Open the app:           ${base}/`,
      `  Web service (Setup):    ${base}${SERVICE_PATH}   (or just localhost:${running.port})`,
      `  Company:                ${settings.demo.company}${settings.large ? `  (large contractor: ${LARGE_COMPANY})` : ''}`,
      `  User name:              ${settings.demo.user}`,
      `  Password:               ${secret(settings.demo.passwordFromSetting, settings.demo.password, 'KESTRIN_DEMO_PASSWORD')}`,
      `  Admin page:             ${base}/admin  (user ${settings.admin.user}, password ${secret(settings.admin.passwordFromSetting, settings.admin.password, 'KESTRIN_ADMIN_PASSWORD')})`,
      `  Data file:              ${settings.dataFile}`,
      settings.faults ? `  Injected fault:         ${JSON.stringify(settings.faults)}` : '',
      '',
    ]
      .filter((l, i, all) => l !== '' || i === 0 || i === all.length - 1)
      .join('\n'),
  );
  const stop = () => void running.close().then(() => process.exit(0));
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
