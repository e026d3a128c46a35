import { guardLeaving } from './leaveGuard.web';

const realWindow = globalThis.window;
afterEach(() => {
  globalThis.window = realWindow;
});

/** Whether the page would ask before it goes, as the browser decides from the event. */
function leaving(): boolean {
  const event = new Event('beforeunload', { cancelable: true });
  window.dispatchEvent(event);
  return event.defaultPrevented;
}

it('has the page ask before it goes while held, and not once removed', () => {
  globalThis.window = new EventTarget() as Window & typeof globalThis;
  expect(leaving()).toBe(false);
  const remove = guardLeaving();
  expect(leaving()).toBe(true);
  remove();
  expect(leaving()).toBe(false);
});
