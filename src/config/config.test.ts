import { buildConfig, MISSING_API_BASE_URL } from '@/config/config';

describe('buildConfig', () => {
  it.each([
    ['http://localhost:8080/', 'http://10.0.2.2:8080', '10.0.2.2', 8080, false],
    ['https://192.0.2.10:8443/api/', 'https://192.0.2.10:8443/api', '192.0.2.10', 8443, true],
    ['http://127.0.0.1:41234', 'http://127.0.0.1:41234', '127.0.0.1', 41234, false],
    ['https://api.example.test//', 'https://api.example.test', 'api.example.test', 443, true],
    ['http://localhost/x://localhost', 'http://10.0.2.2/x://localhost', '10.0.2.2', 80, false],
  ])('%s gives %s, its realtime socket on %s:%d', (apiBaseUrl, base, host, port, tls) => {
    const config = buildConfig({ apiBaseUrl }, { realtimeKey: 'abc' });
    expect(config.apiBaseUrl).toBe(base);
    expect(config.realtime).toEqual({ key: 'abc', host, port, tls });
  });

  it.each([[undefined], [{}], [{ apiBaseUrl: '' }]])('stops without a base URL (%p)', (extra) => {
    expect(() => buildConfig(extra)).toThrow(MISSING_API_BASE_URL);
  });

  it('stops on a base URL that is not absolute', () => {
    expect(() => buildConfig({ apiBaseUrl: 'not a url' })).toThrow(TypeError);
  });

  it('reads optional keys as described', () => {
    const bare = buildConfig({ apiBaseUrl: 'http://h' });
    expect(bare.googleWebClientId).toBeNull();
    expect('variant' in bare).toBe(false);
    expect('facebookEnabled' in bare).toBe(false);
    const full = buildConfig(
      { apiBaseUrl: 'http://h', variant: 'production', facebookEnabled: true, googleWebClientId: 'g' },
      { siteHost: 'site.test', appCheckDebugToken: 't', firebaseAuthEmulator: '' },
    );
    expect(full).toMatchObject({
      variant: 'production',
      facebookEnabled: true,
      googleWebClientId: 'g',
      termsUrl: 'https://site.test/terms',
      privacyUrl: 'https://site.test/privacy',
      supportUrl: 'https://site.test/support',
      appCheckDebugToken: 't',
      identity: { authEmulatorHost: null },
    });
    expect(Object.isFrozen(full)).toBe(true);
  });
});
