/**
 * Registers the service worker that keeps the app on the phone, so it starts with no
 * connection. A failure here only costs offline start-up; the app itself runs on.
 */
export async function registerOfflineSupport(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  try {
    await navigator.serviceWorker.register('/sw.js', { scope: '/' });
  } catch {
    // Private windows and some embedded browsers refuse service workers.
  }
}
