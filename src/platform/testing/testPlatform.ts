import type { Platform } from '../types';
import { unavailablePorts } from '../unavailable';

type PortName = Exclude<keyof Platform, 'name'>;

/** Ports replaced method by method: `{ pickers: { openCamera } }` keeps the other picker methods. */
export type PortOverrides = { name?: Platform['name'] } & { [K in PortName]?: Partial<Platform[K]> };

const refuse = (what: string) => () => Promise.reject(new Error(`no ${what} in this test`));

/** A platform with nothing behind it: no files, empty settings, no credential, the rest unavailable. */
const bare: Platform = {
  ...unavailablePorts,
  name: 'web',
  fs: new Proxy({}, { get: (_, method) => refuse(`file system (${String(method)})`) }) as Platform['fs'],
  settings: { get: async () => null, set: async () => {}, remove: async () => {} },
  secureStorage: { getCredential: async () => null, setCredential: refuse('secure storage') },
};

/** `base` (a bare platform unless given) with some ports' methods replaced. */
export function testPlatform(overrides: PortOverrides = {}, base: Platform = bare): Platform {
  const platform = { ...base } as Record<string, unknown>;
  for (const [port, methods] of Object.entries(overrides)) {
    const current = platform[port];
    platform[port] = typeof methods === 'object' && typeof current === 'object' ? { ...current, ...methods } : methods;
  }
  return platform as unknown as Platform;
}
