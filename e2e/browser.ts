import { findChromium } from './chromium';

/** Launch options for the machine's Chromium, shared by the tests and the benchmarks. */
export function chromiumLaunchOptions(): { executablePath: string; args: string[] } {
  const args = [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  // Chromium refuses to start its sandbox as root (containers, CI); elsewhere keep it.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return { executablePath: findChromium(), args };
}
