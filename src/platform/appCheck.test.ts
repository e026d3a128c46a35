import { getToken, initializeAppCheck } from '@react-native-firebase/app-check';

import { activateAppCheck } from './appCheck';

jest.unmock('./appCheck');
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/app-check', () => ({
  // As the library does: the start returns at once and the provider is set up in the background.
  initializeAppCheck: jest.fn(() => ({ app: '[DEFAULT]' })),
  getToken: jest.fn(async () => ({ token: 't' })),
  ReactNativeFirebaseAppCheckProvider: class {
    configure = jest.fn();
  },
}));

describe('activateAppCheck', () => {
  it('fails when the provider cannot give a first token, so the start-up warning is written', async () => {
    const refused = new Error('Play Integrity is not available');
    jest.mocked(getToken).mockRejectedValueOnce(refused);
    await expect(activateAppCheck({ production: true, debugToken: '' })).rejects.toBe(refused);
  });

  it('fails when the start itself throws', async () => {
    const invalid = new Error('Invalid configuration: no options defined.');
    jest.mocked(initializeAppCheck).mockImplementationOnce(() => {
      throw invalid;
    });
    await expect(activateAppCheck({ production: true, debugToken: '' })).rejects.toBe(invalid);
  });
});
