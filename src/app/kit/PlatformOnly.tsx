import type { ReactNode } from 'react';
import { getPlatform } from '../../platform/current';
import type { PlatformName } from '../../platform/types';

/** Shows its children only on the named platform (a part of a screen that one platform lacks). */
export function PlatformOnly({ platform, children }: { platform: PlatformName | PlatformName[]; children: ReactNode }) {
  const names = Array.isArray(platform) ? platform : [platform];
  return names.includes(getPlatform().name) ? <>{children}</> : null;
}
