import { expect, test } from '@playwright/test';

// What the phone's web directory holds: the app's own files, no source maps, no sample replies.
test('the app build ships no source maps and no demonstration replies', async ({ request }) => {
  const page = await (await request.get('./')).text();
  const scripts = [...page.matchAll(/<script[^>]+src="(?:\.\/)?([^"]+\.js)"/g)].map((m) => m[1]);
  expect(scripts.length).toBeGreaterThan(0);
  for (const script of scripts) {
    expect(await (await request.get(script)).text()).not.toContain('sourceMappingURL');
    // An unknown path may be answered with the page itself; a map would be JSON with "mappings".
    expect(await (await request.get(`${script}.map`)).text()).not.toContain('"mappings"');
  }
  expect(await (await request.get('api/getrunners.json')).text()).not.toContain('"userId"');
});
