import { existsSync } from 'node:fs';

/** Debian's Chromium (or CHROMIUM_PATH); the bench never downloads a browser. */
export function chromiumPath() {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path)) throw new Error(`Chromium not found at ${path}: install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

/** Flags of every browser the bench starts (Playwright adds its own headless flag). */
export const chromiumFlags = [
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** A registered device of the product with the consumet mode stored, as the app keeps them. */
export async function registeredDevice(productUrl) {
  const response = await fetch(`${productUrl}/api/v1/users/device?from=app`);
  const { id } = await response.json();
  return { id, storage: { 'CapacitorStorage.id_token': id, 'CapacitorStorage.mode_token': 'consumet' } };
}

/** A phone-sized page in a new context of `browser`, with the bench's probes and `storage` in place. */
export async function phonePage(browser, storage = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 2.625, hasTouch: true, locale: 'en-US' });
  await context.addInitScript({ path: new URL('./probes.js', import.meta.url).pathname });
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  return { context, page };
}
