import { initializeAppCheck } from '@react-native-firebase/app-check';

import { activateAppCheck } from './appCheck';

jest.unmock('./appCheck');
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/app-check', () => ({
  initializeAppCheck: jest.fn(),
  ReactNativeFirebaseAppCheckProvider: class {
    configure = jest.fn();
  },
}));

it('fails when App Check cannot start, so the start-up warning is written', async () => {
  const refused = new Error('Play Integrity is not available');
  (initializeAppCheck as jest.Mock).mockRejectedValue(refused);
  await expect(activateAppCheck({ production: true, debugToken: '' })).rejects.toBe(refused);
});
