import { shareText } from './share.web';

const realNavigator = globalThis.navigator;
afterEach(() => Object.defineProperty(globalThis, 'navigator', { value: realNavigator, configurable: true }));

function browserWith(navigator: Partial<Navigator>) {
  Object.defineProperty(globalThis, 'navigator', { value: navigator, configurable: true });
}

describe('shareText in the browser', () => {
  it('copies the link where there is no share sheet', async () => {
    const writeText = jest.fn(async () => {});
    browserWith({ clipboard: { writeText } as unknown as Clipboard });
    await expect(shareText('Join me', 'https://example.test/i/abc')).resolves.toBe('copied');
    expect(writeText).toHaveBeenCalledWith('https://example.test/i/abc');
  });

  it("words the clipboard's refusal as the app's own sentence", async () => {
    const refusal = new DOMException('Write permission denied.', 'NotAllowedError');
    browserWith({
      clipboard: { writeText: jest.fn(async () => Promise.reject(refusal)) } as unknown as Clipboard,
    });
    const failure = await shareText('Join me').catch((e: unknown) => e);
    expect(failure).toMatchObject({
      message: "This browser didn't let Quarrydeck copy the link. Try again.",
      cause: refusal,
    });
  });
});
