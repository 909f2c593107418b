import { expect, test } from './fixtures';

// Independent of any screen's content: the document starts, in Arabic and
// right to left, with the home screen shown and no uncaught error.
test('the app opens on the home screen, Arabic and right to left', async ({ app }) => {
  await app.open();
  await expect(app.page.locator('#home')).toBeVisible();
  await expect(app.page.locator('html')).toHaveAttribute('lang', 'ar');
  await expect(app.page.locator('html')).toHaveAttribute('dir', 'rtl');
});
