import type { ExpoConfig } from 'expo/config';

import { versionCode } from './app.config';
import eas from './eas.json';

type Profile = { env?: Record<string, string> };
const profiles: Record<string, Profile> = eas.build;

/** The app's config as a build with these settings (and no others from this shell) sees it. */
function configWith(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  for (const key of Object.keys(process.env)) if (key.startsWith('QD_')) delete process.env[key];
  Object.assign(process.env, env);
  try {
    let config: ExpoConfig | undefined;
    jest.isolateModules(() => {
      const load: (context: { config: object }) => ExpoConfig = require('./app.config').default;
      config = load({ config: {} });
    });
    return config!;
  } finally {
    process.env = saved;
  }
}

describe('versionCode', () => {
  it.each([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.0.1', 1],
    ['2100.0.0', 2_100_000_000],
  ])('%s → %d', (version, code) => expect(versionCode(version)).toBe(code));

  it('grows with every later version, 1.10.0 above 1.9.0', () => {
    const released = ['0.9.999', '1.0.0', '1.0.1', '1.9.0', '1.9.999', '1.10.0', '1.999.999', '2.0.0'];
    const codes = released.map(versionCode);
    codes.slice(1).forEach((code, i) => expect(code).toBeGreaterThan(codes[i]));
  });

  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '0.0.0', '2100.0.1'])(
    'refuses %s',
    (version) => expect(() => versionCode(version)).toThrow(version),
  );
});

describe('build profiles', () => {
  const RELEASE_FILE = { QD_GOOGLE_SERVICES_JSON: './release-google-services.json' };

  it.each(Object.keys(profiles))('%s builds its own variant with the code of the version', (name) => {
    const config = configWith({ ...RELEASE_FILE, ...profiles[name].env });
    expect(config.extra?.variant).toBe(name);
    expect(config.android?.versionCode).toBe(versionCode(config.version!));
  });

  it('take the version code from the app config, so nothing replaces it with a counter of its own', () => {
    expect(eas.cli.appVersionSource).toBe('local');
    for (const profile of Object.values(profiles)) expect(profile).not.toHaveProperty('autoIncrement');
  });

  it('production refuses the demo Firebase file', () => {
    expect(() => configWith({ ...profiles.production.env })).toThrow(/QD_GOOGLE_SERVICES_JSON/);
    expect(profiles.production.env).not.toHaveProperty('QD_GOOGLE_SERVICES_JSON');
  });

  it('production carries no App Check debug token and no emulator address', () => {
    const build = configWith({ ...RELEASE_FILE, ...profiles.production.env }).extra?.build;
    expect(build).toMatchObject({ appCheckDebugToken: '', firebaseAuthEmulator: '' });
  });
});
