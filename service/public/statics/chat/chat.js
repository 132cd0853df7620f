// The customer-service chat page: the user writes to the board's staff and reads their answers.
// The page is plain script (no build), loaded as a file so that it runs under a strict content
// policy. Texts are set with textContent only: nothing a writer types becomes markup.
(function () {
  'use strict';

  var POLL_MS = 2500;
  var VISITOR_KEY = 'veltrano_chat_visitor';
  var body = document.body;
  var list = document.querySelector('.chat__list');
  var form = document.querySelector('.chat__form');
  var input = document.querySelector('.chat__input');
  var send = document.querySelector('.chat__send');
  var offlineHeader = document.querySelector('.customerOutLine_server_header');
  var errorLine = document.querySelector('.chat__error');
  var query = new URLSearchParams(location.search);
  // The highest message id rendered so far. poll asks for messages after it, and 0 tells the retry
  // timer that nothing has been shown yet.
  var lastId = 0;
  // Ids already in the list: a sent message can come back both in the answer to its POST and in a
  // poll, and must appear once.
  var shown = {};
  var timer = null;
  // True while a poll is under way, so that an answer slower than POLL_MS does not lead to
  // overlapping requests.
  var polling = false;

  function load(key) {
    try {
      return localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  function save(key, value) {
    try {
      localStorage.setItem(key, value);
    } catch {
      /* storage refused: the visitor starts afresh next time */
    }
  }

  // The app's login token, where this page shares the app's origin; elsewhere there is none and the
  // writer is a visitor.
  function appToken() {
    // The entry is JSON with `value` and `expires` in seconds. An `expires` of 0 sets no limit;
    // absent or malformed JSON ends as null, which makes the writer a visitor.
    try {
      var entry = JSON.parse(load(body.dataset.tokenKey) || 'null');
      if (!entry || typeof entry.value !== 'string' || !entry.value) return null;
      if (entry.expires > 0 && entry.expires <= Date.now() / 1000) return null;
      return entry.value;
    } catch {
      return null;
    }
  }

  function headers() {
    var h = { 'content-type': 'application/json' };
    var token = appToken();
    if (token) h[body.dataset.tokenHeader] = 'Bearer ' + token;
    var visitor = load(VISITOR_KEY);
    if (visitor) h['x-chat-visitor'] = visitor;
    return h;
  }

  function call(method, path, data) {
    // Cookies are left out, so the service knows the writer only by the headers built afresh for
    // this request.
    return fetch(path, { method: method, headers: headers(), body: data ? JSON.stringify(data) : undefined, credentials: 'omit' }).then(
      function (res) {
        return res.json().then(function (env) {
          // The envelope's own status decides success. The HTTP status travels on the error
          // because poll reads it to recognise a lost session.
          if (env.status !== 200) {
            var err = new Error(env.msg || '请求失败');
            err.httpStatus = res.status;
            throw err;
          }
          return env.data;
        });
      },
    );
  }

  function showError(text) {
    errorLine.textContent = text || '';
    errorLine.hidden = !text;
  }

  // A message of today gives "09:05", one of 7 March "3-7 09:05". getMonth counts from 0, and the
  // 1 is added as a number before the "-" turns the sum into text.
  function clock(seconds) {
    var d = new Date(seconds * 1000);
    var pad = function (n) {
      return (n < 10 ? '0' : '') + n;
    };
    var today = new Date();
    var hm = pad(d.getHours()) + ':' + pad(d.getMinutes());
    return d.toDateString() === today.toDateString() ? hm : d.getMonth() + 1 + '-' + d.getDate() + ' ' + hm;
  }

  function render(messages) {
    // Measured before rows are added, since each one raises scrollHeight and a reader at the
    // bottom would no longer seem to be there.
    var nearBottom = list.scrollTop + list.clientHeight >= list.scrollHeight - 40;
    messages.forEach(function (m) {
      if (shown[m.id]) return;
      shown[m.id] = true;
      lastId = Math.max(lastId, m.id);
      var row = document.createElement('div');
      row.className = 'chat__msg ' + (m.from_staff ? 'chat__msg--staff' : 'chat__msg--me');
      row.dataset.id = String(m.id);
      var bubble = document.createElement('div');
      bubble.className = 'chat__bubble';
      bubble.textContent = m.text;
      var time = document.createElement('time');
      time.className = 'chat__time';
      time.textContent = clock(m.created_at);
      row.appendChild(bubble);
      row.appendChild(time);
      list.appendChild(row);
    });
    // A reader who has scrolled up to older messages is left in place, unless the batch holds a
    // message of their own.
    if (messages.length && (nearBottom || messages.some(function (m) { return !m.from_staff; }))) list.scrollTop = list.scrollHeight;
  }

  function apply(state) {
    render(state.messages || []);
    offlineHeader.hidden = !state.offline;
  }

  function open() {
    return call('POST', '/chat/api/session', {
      uid: query.get('uid') || '',
      phone: query.get('phone') || '',
      nickName: query.get('nickName') || '',
      openid: query.get('openid') || '',
    }).then(function (data) {
      // Saved before any later call, because headers() reads the visitor id from storage each
      // time.
      if (data.visitor) save(VISITOR_KEY, data.visitor);
      body.dataset.verified = data.verified ? '1' : '0';
      apply(data);
      showError('');
    });
  }

  function poll() {
    if (polling || document.visibilityState === 'hidden') return;
    polling = true;
    // Failures other than 401 are swallowed and the next tick tries again. The last `then` runs
    // after success and failure alike; without it one error would leave `polling` true and stop
    // the chat.
    call('GET', '/chat/api/messages?after=' + lastId)
      .then(apply, function (err) {
        // the session is gone (a logout, cleared storage): start again
        if (err.httpStatus === 401) return open();
      })
      .catch(function () {})
      .then(function () {
        polling = false;
      });
  }

  function submit(e) {
    e.preventDefault();
    var text = input.value.trim();
    // Enter reaches submit without the button, so the disabled state is checked here too;
    // otherwise a second Enter would send the text twice.
    if (!text || send.disabled) return;
    send.disabled = true;
    call('POST', '/chat/api/messages', { text: text }).then(
      function (data) {
        // Cleared on success only: after a failure the text stays in the box to be sent again.
        input.value = '';
        showError('');
        render([data.message]);
      },
      function (err) {
        showError(err.message);
      },
    ).then(function () {
      send.disabled = false;
      input.focus();
    });
  }

  form.addEventListener('submit', submit);
  input.addEventListener('keydown', function (e) {
    // Shift+Enter is left to the field, and an Enter that confirms a word in an input method
    // (Chinese typing) must not send the half-written message.
    if (e.key === 'Enter' && !e.shiftKey && !e.isComposing) submit(e);
  });
  // poll does nothing while the page is hidden, so coming back fetches at once instead of waiting
  // for the next tick.
  document.addEventListener('visibilitychange', poll);

  open().then(
    function () {
      timer = setInterval(poll, POLL_MS);
    },
    function (err) {
      showError(err.message || '客服暂时无法连接，请稍后再试');
      // After a failed start the timer ticks every 5 seconds and opens the session again until a
      // message has been shown; from then on it polls.
      timer = setInterval(function () {
        if (lastId === 0) open().catch(function () {});
        else poll();
      }, POLL_MS * 2);
    },
  );
  window.addEventListener('pagehide', function () {
    if (timer) clearInterval(timer);
  });
})();
