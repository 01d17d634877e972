// The built web app in a phone-sized Chromium, on a profile on disk as a phone's WebView keeps its
// OPFS (an incognito context holds OPFS in memory, under a quota a large item exceeds); for the
// benches that drive the screens.
import { openPhone, type Phone, serveDist } from '../e2e/app';
import { buildApp } from '../e2e/build';

export async function openBuiltApp(): Promise<Phone> {
  await buildApp();
  const served = await serveDist();
  const phone = await openPhone(served.url);
  return {
    ...phone,
    dispose: async () => {
      await phone.dispose();
      await served.close();
    },
  };
}
