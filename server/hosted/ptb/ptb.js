/*
 * The coin purchase page. The app hands the login token through getData(record); every call to the
 * platform carries it in the JSON body (never in the address) to /h5/api/ptb/*.
 */
(function () {
  'use strict';
  var API = '/h5/api/ptb';
  var token = '';
  // Last data shown by showInfo, null until the first load succeeds; choose reads its provider to
  // decide whether buying is possible.
  var info = null;
  var chosen = null;
  var order = null;
  // Shared by the buy and pay buttons, so neither request can start while the other is still
  // running.
  var busy = false;

  var $ = function (id) { return document.getElementById(id); };

  var setStatus = window.tavrinPage.setStatus;
  var call = window.tavrinPage.caller(API, function () { return token; }, function (answer) {
    // The caller runs this before it shows the message and rejects, so on code -4 the shop and the
    // payment box are gone by the time the message appears.
    if (Number(answer.code) === -4) {
      $('shop').hidden = true;
      closePay();
    }
  });

  function showInfo(data) {
    info = data;
    $('remain').textContent = data.remain;
    $('rate').textContent = '1元=' + data.ptb_proportion + '平台币';
    var box = $('packages');
    box.textContent = '';
    data.packages.forEach(function (p) {
      var btn = document.createElement('button');
      btn.type = 'button';
      // Compared by amount, not by object: every load brings new package objects, and the
      // selection must survive the rebuild.
      btn.className = 'package' + (chosen && chosen.ptb === p.ptb ? ' selected' : '');
      btn.setAttribute('data-ptb', String(p.ptb));
      var b = document.createElement('b');
      b.textContent = p.ptb + '平台币';
      var s = document.createElement('span');
      s.textContent = '¥' + p.amount;
      btn.appendChild(b);
      btn.appendChild(s);
      btn.addEventListener('click', function () { choose(p); });
      box.appendChild(btn);
    });
    $('shop').hidden = false;
    // load clears the status line before it calls showInfo, so this notice stays visible.
    if (!data.provider) setStatus('在线购买暂未开通，请联系客服', 'error');
    $('buy').disabled = !chosen || !data.provider;
  }

  function choose(p) {
    chosen = p;
    $('price').textContent = '¥' + p.amount;
    var items = $('packages').children;
    for (var i = 0; i < items.length; i++) {
      items[i].className = 'package' + (items[i].getAttribute('data-ptb') === String(p.ptb) ? ' selected' : '');
    }
    $('buy').disabled = !info || !info.provider;
  }

  // The empty rejection handler is enough, as call has already put the error in the status line.
  function load() {
    setStatus('加载中');
    return call('/info', {}).then(function (answer) {
      setStatus('');
      showInfo(answer.data);
    }, function () {});
  }

  function openPay(o) {
    order = o;
    $('orderNo').textContent = o.order_no;
    $('orderPtb').textContent = o.ptb + '平台币';
    $('orderAmount').textContent = '¥' + o.amount;
    $('payMask').hidden = false;
  }

  // Dropping the order also disarms the pay button's handler, which returns at once without one.
  // Nothing is sent to the platform.
  function closePay() {
    order = null;
    $('payMask').hidden = true;
  }

  $('buy').addEventListener('click', function () {
    if (busy || !chosen) return;
    busy = true;
    setStatus('');
    call('/order', { ptb: chosen.ptb })
      .then(function (answer) {
        if (answer.data.mode === 'redirect' && answer.data.url) {
          window.location.href = answer.data.url;
          return;
        }
        openPay(answer.data);
      }, function () {})
      .then(function () { busy = false; });
  });

  $('pay').addEventListener('click', function () {
    if (busy || !order) return;
    busy = true;
    // The payment box closes on success and on refusal, so another try starts with a new order
    // from the buy button.
    call('/pay', { order_no: order.order_no })
      .then(function (answer) {
        closePay();
        setStatus(answer.msg, 'success');
        showInfo(answer.data);
      }, function () { closePay(); })
      .then(function () { busy = false; });
  });

  $('cancel').addEventListener('click', closePay);

  /** Called by the app with the page data record. */
  window.getData = function (record) {
    var t = record && record.token;
    // The text '0' counts as not logged in, like a missing or non-string token.
    token = typeof t === 'string' && t !== '0' ? t : '';
    if (!token) {
      $('shop').hidden = true;
      setStatus('登录已失效，请重新登录', 'error');
      return;
    }
    load();
  };

  if (window.tavrinBridge && window.tavrinBridge.post([{ type: 'loaded' }])) {
    setStatus('加载中');
  } else {
    setStatus('请在Tavrin助手中打开此页面', 'error');
  }
})();
