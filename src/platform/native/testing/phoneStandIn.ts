import { commands } from 'vitest/browser';
import type { WriterFault } from '../../../../e2e/nativeShell/blobWriter';

// Makes this test page a phone's WebView on a shell stand-in (its calls answered in Node, see
// e2e/nativeShell/browserCommands.ts). Capacitor must be imported only after this, so the
// modules that use it are imported dynamically.

export interface StandInPhone {
  /** Base64 characters per "Plugin.method" so far, and what the loopback writer took. */
  traffic(): Promise<{ base64: Record<string, number>; writer: { bytes: number; puts: number } }>;
  writer(change: { fault?: WriterFault; down?: boolean; newToken?: boolean }): Promise<void>;
  close(): Promise<void>;
}

export async function becomePhone(platform: 'android' | 'ios'): Promise<StandInPhone> {
  const { id, script } = await commands.phoneShellOpen(platform);
  Object.assign(window, { tarnwickNativeShell: (call: unknown) => commands.phoneShellCall(id, call) });
  const element = document.createElement('script');
  element.textContent = script;
  document.head.append(element);
  return {
    traffic: () => commands.phoneShellTraffic(id),
    writer: (change) => commands.phoneShellWriter(id, change),
    close: () => commands.phoneShellClose(id),
  };
}
