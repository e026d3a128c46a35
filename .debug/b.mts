import { type Page } from 'playwright-core';
export default async function (page: Page) {
  await page.getByText('Ducks over the marsh', { exact: true }).first().click();
  await page.waitForURL(/\/post\/\d+$/);
  await page.waitForTimeout(1500);
  const html = await page.evaluate(() => {
    const h = [...document.querySelectorAll('[role="heading"]')].find((e) => e.textContent === 'Ducks over the marsh');
    const root = h?.parentElement?.parentElement;
    return root?.outerHTML.slice(0, 6000);
  });
  console.log(html);
}
