// The values the build writes into the page (see vite.config.ts): outside the scripts, so that a
// new build number or date changes no script file. Absent outside a built page (tests, dev).

export type BuildValueName = 'tarnwick-build-date' | 'tarnwick-version' | 'tarnwick-build';

export function buildValue(name: BuildValueName): string | undefined {
  if (typeof document === 'undefined') return undefined;
  return document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content || undefined;
}
