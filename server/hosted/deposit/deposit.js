/*
 * The deposit payment page. The app hands the login token through getData(record); every call carries
 * it in the JSON body (never in the address) to /h5/api/deposit/*.
 */
(function () {
  'use strict';
  var API = '/h5/api/deposit';
  var token = '';
  var busy = false;
  var $ = function (id) { return document.getElementById(id); };

  function setStatus(text, kind) {
    var el = $('status');
    el.textContent = text || '';
    el.className = 'status' + (text ? ' shown' : '') + (kind ? ' ' + kind : '');
  }

  function call(path) {
    return fetch(API + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token: token }),
      credentials: 'omit',
      cache: 'no-store',
    })
      .then(function (res) { return res.json(); })
      .catch(function () { return { code: 0, msg: '网络请求错误,请稍后重试' }; })
      .then(function (answer) {
        if (Number(answer.code) === 1) return answer;
        setStatus(answer.msg || '请求失败，请稍后重试', 'error');
        throw answer;
      });
  }

  /** The explanation is the platform's own text; it is shown as text, paragraphs kept. */
  function showDesc(html) {
    var box = $('desc');
    box.textContent = '';
    var doc = new DOMParser().parseFromString(String(html || ''), 'text/html');
    doc.body.querySelectorAll('p').forEach(function (p) {
      var line = document.createElement('p');
      line.textContent = p.textContent;
      box.appendChild(line);
    });
    if (!box.firstChild) box.textContent = doc.body.textContent || '';
  }

  function show(data) {
    $('amount').textContent = data.info.pay_money;
    $('state').textContent = data.info.status_str;
    $('provider').textContent = data.provider ? data.provider.label : '暂未开通';
    $('sandboxNote').hidden = !(data.provider && data.provider.name === 'sandbox');
    showDesc(data.desc);
    var unpaid = Number(data.info.status) === 1;
    $('pay').disabled = !unpaid || !data.provider;
    $('pay').textContent = unpaid ? '缴纳押金' : '押金已缴纳';
    $('box').hidden = false;
  }

  $('pay').addEventListener('click', function () {
    if (busy) return;
    busy = true;
    setStatus('');
    call('/pay')
      .then(function (answer) {
        setStatus(answer.msg, 'success');
        show(answer.data);
      }, function () {})
      .then(function () { busy = false; });
  });

  window.getData = function (record) {
    var t = record && record.token;
    token = typeof t === 'string' && t !== '0' ? t : '';
    if (!token) {
      setStatus('登录已失效，请重新登录', 'error');
      return;
    }
    setStatus('加载中');
    call('/info').then(function (answer) {
      setStatus('');
      show(answer.data);
    }, function () {});
  };

  if (window.tavrinBridge && window.tavrinBridge.post([{ type: 'loaded' }])) {
    setStatus('加载中');
  } else {
    setStatus('请在Tavrin助手中打开此页面', 'error');
  }
})();
