// With a stored session, asks for what the feed shows first while the app's script is still loading
// and starting, and leaves the requests for the app (src/platform/pageRequests.web.ts), which takes
// them only when they went to its backend with the token it restores, and asks for none of them again.
(function () {
  var STORE = 'quarrydeck.insecure-store.';
  // The paths and headers the app itself sends (api/posts, api/profile, api/sponsor, api/client).
  var PATHS = ['profile', 'posts?limit=20&offset=0', 'sponsor/feed?count=3'];
  var DEADLINE_MS = 15000;
  try {
    var runtime = globalThis.QD_RUNTIME_CONFIG;
    var base =
      runtime && typeof runtime.apiBaseUrl === 'string' && runtime.apiBaseUrl
        ? runtime.apiBaseUrl
        : localStorage.getItem('quarrydeck.api-base-url');
    var stored = JSON.parse(localStorage.getItem(STORE + 'api-credentials') || 'null');
    if (!base || !stored || typeof stored.firebaseUid !== 'string') return;
    if (typeof stored.apiToken !== 'string' || !stored.apiToken) return;
    base = base.replace(/\/+$/, '');
    var answers = {};
    PATHS.forEach(function (path) {
      var controller = new AbortController();
      var timer = setTimeout(function () {
        controller.abort();
      }, DEADLINE_MS);
      var reply = fetch(base + '/' + path, {
        method: 'GET',
        headers: { Accept: 'application/json', Authorization: 'Bearer ' + stored.apiToken },
        signal: controller.signal,
      }).then(function (response) {
        return response.text().then(function (text) {
          clearTimeout(timer);
          return { status: response.status, text: text };
        });
      });
      reply.catch(function () {
        clearTimeout(timer);
      });
      answers[path] = reply;
    });
    globalThis.QD_EARLY_REQUESTS = { base: base, token: stored.apiToken, at: Date.now(), answers: answers };
    // The feed dates its cards, and the runtime's first date formatter loads its locale data (about
    // 13 ms). That happens once the page is parsed, while the bundle's files compile off the main
    // thread and it has nothing else to do (earlier, it would hold up the parser and with it the
    // start of those files); the app's own formatter (util/days.ts, same options) then costs little.
    document.addEventListener(
      'readystatechange',
      function () {
        try {
          new Intl.DateTimeFormat(undefined, { month: 'short', day: 'numeric', year: 'numeric' }).format(0);
        } catch {
          // The app makes its formatter itself.
        }
      },
      { once: true },
    );
  } catch {
    // Without them the app asks for the same answers itself.
  }
})();
