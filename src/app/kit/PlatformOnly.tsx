import type { ReactNode } from 'react';
import { getPlatform } from '../../platform/current';
import type { PlatformName } from '../../platform/types';

/** Shows its children only on the named platform (a part of a screen that one platform lacks). */
export function PlatformOnly({ platform, children }: { platform: PlatformName | PlatformName[]; children: ReactNode }) {
  return isOnPlatform(platform) ? <>{children}</> : null;
}

/** Whether the app runs on one of the named platforms, for parts that are not elements (a sheet's entries). */
export function isOnPlatform(platform: PlatformName | PlatformName[]): boolean {
  return (Array.isArray(platform) ? platform : [platform]).includes(getPlatform().name);
}
