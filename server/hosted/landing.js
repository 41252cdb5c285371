// Promotion landing pages: the sandbox registration form posts to the page's own link.
(function () {
  var form = document.querySelector('form.reg');
  if (!form) return;
  var msg = form.querySelector('.reg__msg');
  var button = form.querySelector('button');
  form.addEventListener('submit', function (e) {
    e.preventDefault();
    // The button stays off until the last then, which runs after a reply and after a failure
    // alike, so a second press cannot send the form twice.
    button.disabled = true;
    var body = JSON.stringify({ account: form.account.value, phone: form.phone.value });
    fetch('/l/' + encodeURIComponent(form.getAttribute('data-code')) + '/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: body,
    })
      .then(function (r) { return r.json(); })
      .then(function (a) {
        msg.textContent = a.msg;
        msg.className = 'reg__msg ' + (a.code === 1 ? 'ok' : 'fail');
        // Only an accepted registration empties the fields; after a refusal the visitor can
        // correct what was typed.
        if (a.code === 1) form.reset();
      })
      .catch(function () { msg.textContent = '网络请求错误,请稍后重试'; msg.className = 'reg__msg fail'; })
      .then(function () { button.disabled = false; });
  });
})();
