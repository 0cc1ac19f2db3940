/*
 * Checks the two things that make the web app installable: a manifest with usable icons, and a
 * start without network. The first test follows the links from page to manifest to icons by plain
 * requests. The second needs an order of steps: sign in and open the contacts while online, wait
 * for the worker, and only then cut the network.
 */
import { expect, test } from '@playwright/test';
import { accounts, signIn } from './support/app';
import { frontScreen, visit } from './support/walk';

// This file is about the service worker, which the other files keep out of the way.
test.use({ serviceWorkers: 'allow' });

test.describe('installable web app', () => {
  test('the manifest names the app, its icons (one maskable), colour and standalone display', async ({ page, request }) => {
    await page.goto('./');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // The link may be relative, so it is resolved against the page's address; the icons below are
    // resolved against the manifest's.
    const manifest = await (await request.get(new URL(href!, page.url()).href)).json();
    expect(manifest).toMatchObject({ name: 'ZELVAR+', display: 'standalone', theme_color: '#0b5fa5' });
    const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
    expect(icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(icons.some((i) => i.purpose.includes('maskable'))).toBe(true);
    for (const icon of icons) {
      const res = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
      expect(res.headers()['content-type']).toBe('image/png');
    }
  });

  test('loaded once, the app opens without network and shows its cached lists under the offline banner', async ({ page, context }) => {
    await signIn(page, accounts.runner.user, accounts.runner.password);
    // Opening the list online is what leaves a copy to show later.
    await visit(page, 'contacts');
    await expect(frontScreen(page).getByText('Anna Berg')).toBeVisible();
    // The shell is cached once the worker is active.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await context.setOffline(true);
    // A full reload drops everything in memory, so what appears next comes from storage.
    await page.reload();
    await expect(frontScreen(page)).toHaveAttribute('data-item-id', 'home');
    await expect(page.locator('.offline-banner')).toHaveText('Network Unavailable');
    await visit(page, 'contacts');
    await expect(frontScreen(page).getByText('Anna Berg')).toBeVisible();
    await expect(page.locator('.offline-banner')).toHaveCount(1);

    await context.setOffline(false);
    await expect(page.locator('.offline-banner')).toHaveCount(0);
  });
});
