import { type Page } from 'playwright-core';
export default async function (page: Page) {
  await page.getByText('Ducks over the marsh', { exact: true }).first().click();
  await page.waitForURL(/\/post\/\d+$/);
  await page.waitForTimeout(1500);
  console.log(await page.locator('body').ariaSnapshot());
  await page.getByText('Creek bottom walk').first().isVisible();
  await page.goBack();
  await page.getByText('Creek bottom walk', { exact: true }).first().click();
  await page.waitForURL(/\/post\/\d+$/);
  await page.getByRole('button', { name: 'Play video' }).click();
  await page.waitForTimeout(2500);
  console.log(await page.locator('body').ariaSnapshot());
  await page.waitForTimeout(4000);
  console.log(await page.locator('body').ariaSnapshot());
}
