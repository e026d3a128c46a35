// A minimal stand-in for Google's gapi loader (apis.google.com/js/api.js), which this offline
// machine cannot fetch. The identity SDK and the Authentication emulator's helper iframe use only
// gapi.iframes to pass the popup's result from the iframe to the page; this carries the same
// messages over postMessage.
(function () {
  var FILTER = 'cross-origin-iframes';
  // Shared by every channel in this window: a handler is found by name alone, whichever channel
  // registered it.
  var handlers = {};
  // Callbacks by message id. Each window counts its ids from 1, and a reply carries the sender's
  // id back, so equal numbers in two windows do not clash.
  var waiting = {};
  var pending = [];
  var nextId = 1;

  function deliver(target, message) {
    target.postMessage(Object.assign({ gapiStandIn: true }, message), '*');
  }

  function channel(target) {
    return {
      register: function (name, handler) {
        handlers[name] = handler;
        // Answers sends that came in before their handler existed, then drops them from the queue.
        // The handler is stored first because `answer` looks it up.
        pending = pending.filter(function (queued) {
          if (queued.name !== name) return true;
          answer(queued);
          return false;
        });
      },
      send: function (name, data, callback) {
        var id = nextId++;
        waiting[id] = callback;
        deliver(target, { kind: 'send', id: id, name: name, data: data });
      },
      restyle: function () {
        return Promise.resolve();
      },
      ping: function (callback) {
        return new Promise(function (resolve) {
          var id = nextId++;
          // Repeated every 100 ms because the other window may not be listening yet. The first
          // reply stops it; replies to the extra pings find no entry in `waiting` and are ignored.
          var timer = setInterval(function () {
            deliver(target, { kind: 'ping', id: id });
          }, 100);
          waiting[id] = function () {
            clearInterval(timer);
            if (callback) callback();
            resolve();
          };
          deliver(target, { kind: 'ping', id: id });
        });
      },
    };
  }

  function answer(message) {
    var result = handlers[message.name](message.data);
    deliver(message.source, { kind: 'reply', id: message.id, result: [result] });
  }

  window.addEventListener('message', function (event) {
    var message = event.data;
    if (!message || !message.gapiStandIn) return;
    // Kept with the message so that a queued one can still be answered later.
    message.source = event.source;
    if (message.kind === 'ping') {
      deliver(event.source, { kind: 'reply', id: message.id, result: [] });
    } else if (message.kind === 'send') {
      if (handlers[message.name]) answer(message);
      else pending.push(message);
    } else if (message.kind === 'reply' && waiting[message.id]) {
      var callback = waiting[message.id];
      delete waiting[message.id];
      try {
        if (callback) callback(message.result);
      } catch {
        // the SDK throws from its web-storage callback after reading the answer
      }
    }
  });

  var context = {
    open: function (options, onOpen) {
      var frame = document.createElement('iframe');
      frame.src = options.url;
      Object.assign(frame.style, (options.attributes && options.attributes.style) || {});
      frame.setAttribute('aria-hidden', 'true');
      (options.where || document.body).appendChild(frame);
      // Hands over the channel without waiting for the frame to load; `ping` is how a caller
      // learns that it is listening.
      return onOpen(channel(frame.contentWindow));
    },
    getParentIframe: function () {
      return channel(window.parent);
    },
  };

  window.gapi = {
    load: function (_name, options) {
      // Called on a later turn, so `load` has returned before the callback runs.
      setTimeout(options.callback, 0);
    },
    iframes: {
      CROSS_ORIGIN_IFRAMES_FILTER: FILTER,
      Iframe: function () {},
      getContext: function () {
        return context;
      },
    },
  };

  var script = document.currentScript;
  // Read from the script's own address: `api.js?onload=start` calls `window.start`, once
  // `window.gapi` is in place.
  var onload = script && new URL(script.src).searchParams.get('onload');
  if (onload && typeof window[onload] === 'function') window[onload]();
  if (typeof window.gapi_onload === 'function') window.gapi_onload();
})();
