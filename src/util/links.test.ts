import { openBrowserSheet, openSystemLink } from '@/platform/browser';
import { openLink } from '@/util/links';

it.each([
  ['mailto:help@quarrydeck.app', openSystemLink, openBrowserSheet],
  ['https://quarrydeck.app/terms', openBrowserSheet, openSystemLink],
])('%s opens with the right opener', async (link, used, unused) => {
  await openLink(link);
  expect(used).toHaveBeenCalledWith(link);
  expect(unused).not.toHaveBeenCalled();
});
