export const readManifestExtra = jest.fn(() => ({
  apiBaseUrl: 'http://127.0.0.1:8080',
  variant: 'development',
  facebookEnabled: false,
  build: {
    realtimeKey: '7c1d5e0a9b3f4c2e8d6a',
    appCheckDebugToken: '3f2b8c1e-5a4d-4e6f-9b7a-0c1d2e3f4a5b',
    siteHost: 'quarrydeck.app',
    firebaseProjectId: 'demo-quarrydeck',
    firebaseApiKey: 'demo-api-key',
    firebaseAuthEmulator: '127.0.0.1:9099',
  },
}));
