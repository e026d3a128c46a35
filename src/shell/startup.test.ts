import { config } from '@/config/config';
import { activateAppCheck } from '@/platform/appCheck';

import { startAppCheck } from './startup';

jest.mock('@/config/config', () => ({
  config: { apiBaseUrl: 'https://api.test', variant: 'development', appCheckDebugToken: '' },
}));

const settings = config as { variant?: string; appCheckDebugToken: string };
const TOKEN = '3f2b8c1e-5a4d-4e6f-9b7a-0c1d2e3f4a5b';

describe('startAppCheck', () => {
  it.each([
    ['production', '', { production: true, debugToken: '' }],
    ['production', TOKEN, { production: true, debugToken: TOKEN }],
    ['development', TOKEN, { production: false, debugToken: TOKEN }],
    [undefined, TOKEN, { production: false, debugToken: TOKEN }],
  ])('variant %s with debug token %j starts with %j', (variant, token, expected) => {
    Object.assign(settings, { variant, appCheckDebugToken: token });
    startAppCheck();
    expect(activateAppCheck).toHaveBeenCalledWith(expected);
  });

  it('does nothing outside production without a debug token', () => {
    Object.assign(settings, { variant: 'development', appCheckDebugToken: '' });
    startAppCheck();
    expect(activateAppCheck).not.toHaveBeenCalled();
  });

  it('logs "App Check unavailable" and goes on when it cannot start', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const failure = new Error('no provider');
    jest.mocked(activateAppCheck).mockRejectedValueOnce(failure);
    Object.assign(settings, { variant: 'production' });
    expect(() => startAppCheck()).not.toThrow();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(warn).toHaveBeenCalledWith('App Check unavailable', failure);
    warn.mockRestore();
  });
});
