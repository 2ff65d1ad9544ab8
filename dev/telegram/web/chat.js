// The stand-in's chat: what the bot sent, drawn from the stand-in's state; a person writes,
// replies to a message and presses its buttons as in Telegram.
(function () {
  'use strict';
  // Kept as the string from the address, which is why the customer's chat id is turned into a
  // string before the comparison at the end.
  var chatId = new URLSearchParams(location.search).get('id');
  var list = document.getElementById('messages');
  var replyTo = null;
  // Versions on the server start at 0, so -1 gets the first poll answered at once. It also tells
  // `draw` that this is the first drawing.
  var version = -1;
  var setup = null;

  // The keys `text` and `onclick` set the content and a click listener; other keys become
  // attributes. Null children are skipped, so callers can pass null for a part that is not there.
  function el(tag, attrs, children) {
    var node = document.createElement(tag);
    Object.keys(attrs || {}).forEach(function (key) {
      if (key === 'text') node.textContent = attrs[key];
      else if (key === 'onclick') node.addEventListener('click', attrs[key]);
      else node.setAttribute(key, attrs[key]);
    });
    (children || []).forEach(function (child) { if (child) node.appendChild(child); });
    return node;
  }

  /** Telegram's HTML subset, drawn as elements: b, i, u, s, code, pre and links; the rest as text. */
  function rich(html) {
    // Parsing into a separate document runs no scripts and tolerates unclosed tags. Only the
    // elements rebuilt by `copy` reach the page.
    var doc = new DOMParser().parseFromString('<body>' + html + '</body>', 'text/html');
    var out = document.createDocumentFragment();
    function copy(from, to) {
      from.childNodes.forEach(function (node) {
        // Node type 3 is text and 1 is an element; anything else, such as a comment, is skipped.
        if (node.nodeType === 3) return void to.appendChild(document.createTextNode(node.textContent));
        if (node.nodeType !== 1) return;
        var tag = node.tagName.toLowerCase();
        var allowed = ['b', 'strong', 'i', 'em', 'u', 's', 'code', 'pre'];
        var target;
        if (tag === 'a') {
          target = el('a', { target: '_blank', rel: 'noopener' });
          var href = node.getAttribute('href') || '';
          // A link with another scheme, such as javascript:, keeps its text but gets no href.
          if (/^(https?:|tg:)/.test(href)) target.setAttribute('href', href);
        } else if (allowed.indexOf(tag) >= 0) target = el(tag);
        else target = document.createDocumentFragment();
        // For a tag outside the list the target is a fragment, so the tag disappears while its
        // children stay: bold text inside a span is still bold.
        copy(node, target);
        to.appendChild(target);
      });
    }
    copy(doc.body, out);
    return out;
  }

  // The callers do not use the answer: a sent message shows up through `poll`, once the server's
  // version has grown.
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  }

  /** A Mini App link of this bot opens the stand-in's phone page at its start parameter. */
  function openUrl(url) {
    var parsed = new URL(url);
    // While the setup has not arrived this is null, and the bot's own app link opens like any
    // other.
    var appPath = setup && '/' + setup.botUsername + '/' + setup.appName;
    if (parsed.host === 't.me' && appPath && parsed.pathname === appPath) {
      return void window.open('/app?startapp=' + encodeURIComponent(parsed.searchParams.get('startapp') || ''), '_blank');
    }
    window.open(url, '_blank', 'noopener');
  }

  // Returns null without rows, which `el` skips. The arrow marks buttons that open a link, the
  // square those that open a Mini App.
  function keyboard(message) {
    var rows = (message.reply_markup && message.reply_markup.inline_keyboard) || [];
    if (!rows.length) return null;
    return el('div', { class: 'keyboard' }, rows.map(function (row) {
      return el('div', { class: 'row' }, row.map(function (button) {
        var link = button.url ? ' ↗' : button.web_app ? ' ▣' : '';
        return el('button', {
          type: 'button',
          text: button.text + link,
          onclick: function () {
            if (button.callback_data) post('/stand-in/api/chats/' + chatId + '/press', { message_id: message.message_id, data: button.callback_data });
            else if (button.url) openUrl(button.url);
            else if (button.web_app) window.open('/app?startapp=' + encodeURIComponent(new URL(button.web_app.url).searchParams.get('startapp') || ''), '_blank');
          },
        });
      }));
    }));
  }

  function chooseReply(message) {
    replyTo = message.message_id;
    document.getElementById('replying').hidden = false;
    document.getElementById('replying-text').textContent = 'Ответ на: ' + (message.text || message.caption || '').slice(0, 80);
    document.getElementById('text').focus();
  }

  // A message is the person's own when its sender is the chat's member. The others get their
  // buttons and a reply link.
  function bubble(message, all, member) {
    var mine = message.from.id === member.id;
    // Looked up among this chat's messages; when it is not found, the bubble is drawn without a
    // quote.
    var quoted = message.reply_to_message_id && all.find(function (m) { return m.message_id === message.reply_to_message_id; });
    var body = message.text || message.caption || '';
    var parts = [
      quoted ? el('div', { class: 'quote', text: (quoted.text || quoted.caption || '').replace(/<[^>]+>/g, '') }) : null,
      message.document ? el('div', { class: 'doc', text: '📄 ' + message.document.file_name + ' · ' + Math.ceil(message.document.file_size / 1024) + ' КБ' }) : null,
    ];
    var content = el('div', { class: 'bubble' }, parts);
    // Tags are interpreted only in messages sent with parse mode HTML. What a person types has no
    // parse mode, so its tags appear literally.
    content.appendChild(message.parse_mode === 'HTML' ? rich(body) : document.createTextNode(body));
    content.appendChild(el('span', { class: 'meta', text: (message.edited ? 'изменено · ' : '') + new Date(message.date * 1000).toLocaleTimeString().slice(0, 5) }));
    return el('div', { class: 'msg' + (mine ? ' mine' : ''), 'data-id': String(message.message_id) }, [
      content,
      mine ? null : keyboard(message),
      mine ? null : el('button', { type: 'button', class: 'reply-link', text: '↩ Ответить', onclick: function () { chooseReply(message); } }),
    ]);
  }

  function draw(answer) {
    var chat = answer.chat;
    if (!chat) return void (list.replaceChildren(el('p', { class: 'empty', text: 'Такого чата нет.' })));
    document.getElementById('chat-title').textContent = chat.title || 'PeloraDTF (бот)';
    document.getElementById('chat-sub').textContent = 'вы: ' + chat.member.first_name + (chat.member.last_name ? ' ' + chat.member.last_name : '');
    document.title = (chat.title || 'Бот PeloraDTF') + ' — Telegram (локальная замена)';
    // Measured before the list is replaced, since that changes its height. A reader within 80
    // pixels of the bottom follows new messages; one who has scrolled further up is not pulled
    // down.
    var atBottom = list.scrollHeight - list.scrollTop - list.clientHeight < 80;
    var items = answer.messages.map(function (m) { return bubble(m, answer.messages, chat.member); });
    if (!items.length) items = [el('p', { class: 'empty', text: chat.type === 'private' ? 'Нажмите «/start» ниже, чтобы начать разговор с ботом.' : 'Здесь появятся уведомления магазина.' })];
    list.replaceChildren.apply(list, items);
    if (atBottom || version < 0) list.scrollTop = list.scrollHeight;
  }

  // Each round starts when the last one ends, and the server holds an unchanged request for up to
  // 20 seconds, so no interval is needed. After a failure it waits a second and asks again from
  // the same version.
  function poll() {
    fetch('/stand-in/api/chat?chat=' + encodeURIComponent(chatId) + '&after=' + version)
      .then(function (r) { return r.json(); })
      .then(function (answer) { draw(answer); version = answer.version; })
      .catch(function () { return new Promise(function (resolve) { setTimeout(resolve, 1000); }); })
      .then(poll);
  }

  document.getElementById('reply-cancel').addEventListener('click', function () {
    replyTo = null;
    document.getElementById('replying').hidden = true;
  });
  document.getElementById('composer').addEventListener('submit', function (event) {
    event.preventDefault();
    var input = document.getElementById('text');
    var text = input.value.trim();
    if (!text) return;
    // Without a chosen message reply_to is undefined, and JSON.stringify leaves the key out.
    post('/stand-in/api/chats/' + chatId + '/messages', { text: text, reply_to: replyTo || undefined });
    input.value = '';
    replyTo = null;
    document.getElementById('replying').hidden = true;
  });
  fetch('/stand-in/api/setup').then(function (r) { return r.json(); }).then(function (s) {
    setup = s;
    if (String(s.customerChatId) === chatId) document.getElementById('text').placeholder = 'Сообщение боту, например /start';
  });
  poll();
})();
