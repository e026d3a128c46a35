// Where this page's app finds its backend, read before the app's script runs. The build's own
// addresses hold while this sets nothing; a server of the page may answer this file with its own:
// globalThis.QD_RUNTIME_CONFIG = { apiBaseUrl: location.origin + '/api', authEmulatorHost: '' };
