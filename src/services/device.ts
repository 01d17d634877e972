// The phone's browser and mail app, its secure random source, and what the platform says about
// the installed app.
import { getPlatform } from '../platform/current';
import type { PlatformName } from '../platform/types';
import { orEmpty } from '../vault/failure';

export { secureRandom } from '../vault/random';

/** Opens a web page in the browser or a "mailto:" address in the mail app; a failure is logged. */
export async function openLink(url: string): Promise<void> {
  await orEmpty('open link', undefined, () => getPlatform().links.openUrl(url));
}

/** "v1.2.0(42)": the installed app's version and build, or the build's own where the platform reports none. */
export async function versionText(fallback: { version: string; build: string }): Promise<string> {
  const info = await orEmpty('read app version', undefined, () => getPlatform().device.getInfo());
  return `v${info?.version || fallback.version}(${info?.build || fallback.build})`;
}

/** The platform the app runs on, as its adapter names it. */
export function platformName(): PlatformName {
  return getPlatform().name;
}

/** Calls `onChange` with true when the on-screen keyboard shows and false when it hides; returns the unsubscribe. */
export function subscribeKeyboard(onChange: (shown: boolean) => void): () => void {
  const { keyboard } = getPlatform();
  const offShow = keyboard.onShow(() => onChange(true));
  const offHide = keyboard.onHide(() => onChange(false));
  return () => {
    offShow();
    offHide();
  };
}
