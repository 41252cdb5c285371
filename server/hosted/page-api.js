/*
 * What the platform's hosted pages share: their status line (#status) and calls to the page's own API.
 * Every call carries the login token in the JSON body (never in the address). A call resolves with an
 * answer of code 1; any other answer, or none at all, is told to `refused` (when given), shown in the
 * status line, and rejects with that answer.
 */
(function () {
  'use strict';

  function setStatus(text, kind) {
    var el = document.getElementById('status');
    el.textContent = text || '';
    el.className = 'status' + (text ? ' shown' : '') + (kind ? ' ' + kind : '');
  }

  /** `call(path, extra)` against `api`, with the token `token()` answers at the time of the call. */
  function caller(api, token, refused) {
    return function call(path, extra) {
      var body = { token: token() };
      if (extra) Object.keys(extra).forEach(function (k) { body[k] = extra[k]; });
      return fetch(api + path, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
        credentials: 'omit',
        cache: 'no-store',
      })
        .then(function (res) { return res.json(); })
        .catch(function () { return { code: 0, msg: '网络请求错误,请稍后重试' }; })
        .then(function (answer) {
          if (Number(answer.code) === 1) return answer;
          if (refused) refused(answer);
          setStatus(answer.msg || '请求失败，请稍后重试', 'error');
          throw answer;
        });
    };
  }

  window.tavrinPage = { setStatus: setStatus, caller: caller };
})();
