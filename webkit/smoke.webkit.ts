import { expect, test } from './fixtures';

test('the app opens on the home screen, Arabic and right to left, with its feed', async ({ app, service }) => {
  await app.open();
  await app.waitForCount('#home .latest_news .news_div', 7);
  expect(await app.evaluate(() => [document.documentElement.lang, document.documentElement.dir])).toEqual([
    'ar',
    'rtl',
  ]);
  await expect.poll(() => app.consoleLines()).toContain('Received Event: deviceready');
  expect(await app.alerts()).toEqual([]);
  const wire = await service.wire();
  // The collector came first, from the service's test mode; then the app's own page and code.
  expect(wire.filter((entry) => entry.kind === 'collector')).toHaveLength(1);
  expect(wire.some((entry) => /^\/assets\/index-[^/]+\.js$/.test(entry.path))).toBe(true);
});
