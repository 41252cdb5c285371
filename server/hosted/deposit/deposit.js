/*
 * The deposit payment page. The app hands the login token through getData(record); every call carries
 * it in the JSON body (never in the address) to /h5/api/deposit/*. Paying asks for a payment order, then
 * confirms it: at once in the sandbox, or on the return from the provider's cashier (the order number
 * waits in the session meanwhile).
 */
(function () {
  'use strict';
  var API = '/h5/api/deposit';
  var token = '';
  var busy = false;
  var PENDING = 'tavrin.deposit.order';
  var $ = function (id) { return document.getElementById(id); };

  var setStatus = window.tavrinPage.setStatus;
  var call = window.tavrinPage.caller(API, function () { return token; });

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

  /** The button's caption in each deposit state; only a deposit waiting for payment can be paid. */
  var CAPTIONS = { 1: '缴纳押金', 2: '押金已缴纳', 3: '押金已解冻', 4: '解冻申请被驳回', 5: '解冻审核中' };

  function show(data) {
    $('amount').textContent = data.info.pay_money;
    $('state').textContent = data.info.status_str;
    $('provider').textContent = data.provider ? data.provider.label : '暂未开通';
    var status = Number(data.info.status);
    var unpaid = status === 1;
    // The note on the sandbox concerns paying: it goes once nothing is left to pay.
    $('sandboxNote').hidden = !(unpaid && data.provider && data.provider.name === 'sandbox');
    showDesc(data.desc);
    $('pay').disabled = !unpaid || !data.provider;
    $('pay').textContent = CAPTIONS[status] || data.info.status_str || '押金状态未知';
    $('box').hidden = false;
  }

  $('pay').addEventListener('click', function () {
    if (busy) return;
    busy = true;
    setStatus('');
    call('/order')
      .then(function (answer) {
        var order = answer.data;
        if (order.mode === 'redirect' && order.url) {
          try { sessionStorage.setItem(PENDING, order.order_no); } catch (e) { /* private mode: the notice still pays */ }
          window.location.href = order.url;
          return;
        }
        return confirmOrder(order.order_no);
      })
      .then(function () {}, function () {})
      .then(function () { busy = false; });
  });

  function confirmOrder(orderNo) {
    return call('/pay', { order_no: orderNo }).then(function (answer) {
      setStatus(answer.msg, 'success');
      show(answer.data);
    });
  }

  /** Back from the provider's cashier: the waiting order is confirmed once. */
  function confirmPending(data) {
    var orderNo = null;
    try { orderNo = sessionStorage.getItem(PENDING); sessionStorage.removeItem(PENDING); } catch (e) { /* none kept */ }
    if (orderNo && Number(data.info.status) === 1) confirmOrder(orderNo).then(function () {}, function () {});
  }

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
      confirmPending(answer.data);
    }, function () {});
  };

  if (window.tavrinBridge && window.tavrinBridge.post([{ type: 'loaded' }])) {
    setStatus('加载中');
  } else {
    setStatus('请在Tavrin助手中打开此页面', 'error');
  }
})();
