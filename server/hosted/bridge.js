/*
 * Message bridge between a hosted page and the Tavrin助手 app that shows it in an embedded frame.
 * The app calls the page's global functions getData(record) and checkInstall(flag) by posting
 * {bridge: 'tavrin', call, arg}; only messages from the frame's parent count.
 * The page tells the app what it wants with tavrinBridge.post([{type: 'loaded'}]) or
 * tavrinBridge.post([{type: 'checkInstall', appInfo: {packageName, scheme}}]).
 */
(function () {
  'use strict';
  var BRIDGE = 'tavrin';
  var CALLS = { getData: true, checkInstall: true };
  var embedded = window.parent && window.parent !== window;

  window.addEventListener('message', function (event) {
    if (!embedded || event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data !== 'object' || data.bridge !== BRIDGE) return;
    if (!Object.prototype.hasOwnProperty.call(CALLS, data.call)) return;
    var fn = window[data.call];
    // A page without the function simply does not take part in that call.
    if (typeof fn !== 'function') return;
    try {
      fn(data.arg);
    } catch (error) {
      if (window.console) window.console.error('tavrinBridge: ' + data.call + ' failed', error);
    }
  });

  window.tavrinBridge = {
    /** Whether the page runs inside the app's frame. */
    embedded: embedded,
    /** Sends the page's message list to the app; the app looks at the first message. */
    post: function (messages) {
      if (!embedded) return false;
      // Nothing secret travels this way, so any parent may read it.
      window.parent.postMessage({ bridge: BRIDGE, messages: Array.isArray(messages) ? messages : [messages] }, '*');
      return true;
    },
  };
})();
