// The phone page: opens the Mini App in a frame with launch data the stand-in signs, and plays
// Telegram's part for it: the back button, header colours, popups, theme, links and sharing.
(function () {
  'use strict';
  var query = new URLSearchParams(location.search);
  var frame = document.getElementById('app');
  var back = document.getElementById('back');
  // Stays null until the setup answer arrives; openTelegramPath needs it to recognise this bot's
  // own app link.
  var setup = null;
  // The keys are also the values of the theme selector, which index this table directly.
  var THEMES = {
    light: { bg_color: '#ffffff', text_color: '#000000', hint_color: '#999999', link_color: '#2481cc', button_color: '#2481cc', button_text_color: '#ffffff', secondary_bg_color: '#f1f1f1' },
    dark: { bg_color: '#212121', text_color: '#ffffff', hint_color: '#aaaaaa', link_color: '#8774e1', button_color: '#8774e1', button_text_color: '#ffffff', secondary_bg_color: '#181818' },
  };
  // The fields are filled from the page's address before the first launch, because `launch` reads
  // the language and theme from them.
  document.getElementById('lang').value = query.get('lang') || 'ru';
  document.getElementById('theme').value = query.get('theme') === 'dark' ? 'dark' : 'light';
  document.getElementById('startapp').value = query.get('startapp') || '';

  function say(text) { document.getElementById('events').textContent = text; }
  // Sends the event as a JSON string, the same form the listener below expects from the frame. The
  // '*' lets it reach the frame whatever origin the shop has.
  function send(eventType, eventData) {
    frame.contentWindow.postMessage(JSON.stringify({ eventType: eventType, eventData: eventData || {} }), '*');
  }

  // One box serves all dialogs: a new call replaces the buttons of an open one, whose `done` is
  // then never called. A button without text gets a label by its type, and one without an id
  // reports an empty string.
  function dialog(title, text, buttons, done) {
    var box = document.getElementById('dialog');
    document.getElementById('dialog-title').textContent = title || '';
    document.getElementById('dialog-text').textContent = text || '';
    var actions = document.getElementById('dialog-actions');
    actions.replaceChildren.apply(actions, buttons.map(function (button) {
      var node = document.createElement('button');
      node.type = 'button';
      node.textContent = button.text || (button.type === 'cancel' ? 'Отмена' : button.type === 'close' ? 'Закрыть' : 'OK');
      // Hidden before `done` runs, so that `done` could open another dialog without it being
      // closed again.
      node.addEventListener('click', function () { box.hidden = true; done(button.id || ''); });
      return node;
    }));
    box.hidden = false;
  }

  // A share path shows its text and link in a dialog, the path of this bot's app relaunches it
  // here with its startapp value, and any other path opens in a new tab.
  function openTelegramPath(path) {
    var url = new URL(path, 'https://t.me');
    if (url.pathname === '/share/url') {
      var link = url.searchParams.get('url') || '';
      return dialog('Поделиться в Telegram', (url.searchParams.get('text') || '') + '\n' + link, [{ id: 'ok', type: 'ok', text: 'Готово' }], function () {});
    }
    var app = setup && '/' + setup.botUsername + '/' + setup.appName;
    if (url.pathname === app) return launch(url.searchParams.get('startapp') || '');
    window.open(url.toString(), '_blank', 'noopener');
  }

  window.addEventListener('message', function (event) {
    // Other windows and browser extensions can post messages here too; only those from the app's
    // frame are acted on.
    if (event.source !== frame.contentWindow) return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    var data = message.eventData || {};
    switch (message.eventType) {
      case 'web_app_setup_back_button': back.hidden = !data.is_visible; break;
      case 'web_app_set_header_color': document.getElementById('app-bar').style.setProperty('--header', data.color); break;
      case 'web_app_set_background_color': frame.style.setProperty('--app-bg', data.color); break;
      // The app learns the outcome from popup_closed, which carries the id of the pressed button.
      // A popup without buttons gets a single OK.
      case 'web_app_open_popup': dialog(data.title, data.message, data.buttons || [{ type: 'ok' }], function (id) { send('popup_closed', { button_id: id }); }); break;
      case 'web_app_open_link': window.open(data.url, '_blank', 'noopener'); break;
      case 'web_app_open_tg_link': openTelegramPath(data.path_full || '/'); break;
      case 'web_app_close': frame.src = 'about:blank'; say('Мини-приложение закрыто.'); break;
      case 'web_app_trigger_haptic_feedback': say('Вибрация: ' + (data.impact_style || data.type)); break;
      default: break;
    }
  });
  back.addEventListener('click', function () { send('back_button_pressed'); });
  document.getElementById('close').addEventListener('click', function () { frame.src = 'about:blank'; back.hidden = true; });
  document.getElementById('menu').addEventListener('click', function () { launch(document.getElementById('startapp').value.trim()); });
  document.getElementById('relaunch').addEventListener('click', function () { launch(document.getElementById('startapp').value.trim()); });
  // The theme is sent to the running app as an event, without a reload. The language below needs a
  // relaunch, because it is part of the signed user data.
  document.getElementById('theme').addEventListener('change', function (event) {
    var scheme = event.target.value;
    send('theme_changed', { theme_params: THEMES[scheme], color_scheme: scheme });
  });
  document.getElementById('lang').addEventListener('change', function () { launch(document.getElementById('startapp').value.trim()); });

  function launch(startapp) {
    var lang = document.getElementById('lang').value;
    var scheme = document.getElementById('theme').value;
    document.getElementById('startapp').value = startapp;
    // The back button is hidden until the newly opened app asks for it again.
    back.hidden = true;
    fetch('/stand-in/api/launch?lang=' + lang + '&startapp=' + encodeURIComponent(startapp))
      .then(function (r) { return r.json(); })
      .then(function (launchData) {
        document.getElementById('who').textContent = launchData.user.first_name + ' ' + (launchData.user.last_name || '');
        var hash = new URLSearchParams({
          tgWebAppData: launchData.initData,
          tgWebAppVersion: '8.0',
          tgWebAppPlatform: 'weba',
          tgWebAppColorScheme: scheme,
          tgWebAppThemeParams: JSON.stringify(THEMES[scheme]),
        });
        if (launchData.startParam) hash.set('tgWebAppStartParam', launchData.startParam);
        // A new src that differs only after the # would not reload the page. Going through a blank
        // page first, with the real address set in a timer, makes the app start afresh.
        frame.src = 'about:blank';
        setTimeout(function () { frame.src = launchData.shopUrl + '/#' + hash.toString(); }, 0);
        say(launchData.startParam ? 'Открыто с параметром ' + launchData.startParam : 'Открыто без параметра');
      });
  }

  // The first launch waits for the setup, so app links are already recognised when the app starts.
  fetch('/stand-in/api/setup').then(function (r) { return r.json(); }).then(function (s) {
    setup = s;
    document.getElementById('chat-link').href = '/chat?id=' + s.customerChatId;
    launch(query.get('startapp') || '');
  });
})();
