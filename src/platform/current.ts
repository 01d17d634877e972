import type { Platform } from './types';

// The platform is chosen once at start-up; tests install theirs the same way.
let installed: Platform | undefined;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (!installed) throw new Error('no platform installed');
  return installed;
}

/** The installed platform, or undefined before one is (code that has a fallback for either). */
export const platformIfInstalled = (): Platform | undefined => installed;
