import { describe, expect, it } from 'vitest';
import { title, usePhone } from './app';

const phone = usePhone();

describe('the installable web app', () => {
  it('links a manifest with its name, start address and icons', async () => {
    const { page } = phone;
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const manifest = await page.evaluate(async (href) => (await fetch(href!)).json(), href);
    expect(manifest).toMatchObject({ name: 'Tarnwick', short_name: 'Tarnwick', display: 'standalone', start_url: './' });
    const sizes = await page.evaluate(
      async (icons: { src: string }[]) =>
        Promise.all(
          icons.filter((icon) => icon.src.endsWith('.png')).map(async (icon) => {
            const bitmap = await createImageBitmap(await (await fetch(icon.src)).blob());
            return `${bitmap.width}x${bitmap.height}`;
          }),
        ),
      manifest.icons,
    );
    expect(sizes).toEqual(['192x192', '512x512', '512x512']);
  });

  it('starts offline once the service worker has taken over', async () => {
    const { page, context } = phone;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      }
    });
    await context.setOffline(true);
    await phone.stopServing();
    await page.reload();
    await expect.poll(() => title(page).innerText()).toBe('Encrypt files');
    await page.getByText('Setup your password first').waitFor();
    await context.setOffline(false);
  });
});
