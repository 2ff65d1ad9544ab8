// The Mini App object as the stand-in's phone page hosts it: launch data from the address's hash,
// and the page's requests (back button, colours, popups, links) sent to the hosting page as
// Telegram's web clients receive them.
(function () {
  'use strict';
  // The launch parameters travel in the address's fragment, written like a query string. Dropping
  // the leading '#' lets URLSearchParams read them, so '#tgWebAppVersion=8.0' yields '8.0' and an
  // empty fragment yields no fields.
  var hash = new URLSearchParams(location.hash.slice(1));
  var initData = hash.get('tgWebAppData') || '';
  // The launch data is itself an encoded query string inside one parameter, hence a second parse.
  // The raw string is kept as well, since WebApp.initData exposes it unparsed.
  var fields = new URLSearchParams(initData);
  var user;
  // A missing user becomes the text 'null', parses to null and ends as undefined, the same result
  // as malformed JSON.
  try { user = JSON.parse(fields.get('user') || 'null') || undefined; } catch (e) { user = undefined; }
  var themeParams = {};
  try { themeParams = JSON.parse(hash.get('tgWebAppThemeParams') || '{}'); } catch (e) { themeParams = {}; }
  var handlers = {};
  // Callbacks wait in the order their popups were opened; each popup_closed message takes the
  // oldest one.
  var popupCallbacks = [];
  // A top-level window is its own parent, so outside a frame this is false and post sends nothing.
  var hosted = window.parent !== window;

  function post(eventType, eventData) {
    if (hosted) window.parent.postMessage(JSON.stringify({ eventType: eventType, eventData: eventData || {} }), '*');
  }
  function on(event, handler) { (handlers[event] = handlers[event] || []).push(handler); }
  // The filter builds a new array, so a handler that removes itself while emit is looping does not
  // disturb that loop.
  function off(event, handler) { handlers[event] = (handlers[event] || []).filter(function (h) { return h !== handler; }); }
  function emit(event) {
    (handlers[event] || []).forEach(function (handler) {
      // Catching per handler lets the remaining handlers run after one throws.
      try { handler.call(WebApp); } catch (error) { console.error(error); }
    });
  }

  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var message;
    try { message = JSON.parse(event.data); } catch (e) { return; }
    if (message.eventType === 'back_button_pressed') emit('backButtonClicked');
    if (message.eventType === 'theme_changed') {
      WebApp.themeParams = message.eventData.theme_params || {};
      // A message without a scheme keeps the current one, while missing theme_params reset the
      // colours to an empty object.
      WebApp.colorScheme = message.eventData.color_scheme || WebApp.colorScheme;
      emit('themeChanged');
    }
    if (message.eventType === 'popup_closed') {
      var callback = popupCallbacks.shift();
      if (callback) callback(message.eventData.button_id);
    }
  });

  // Both inset properties of WebApp point at this one object, so changing a side through either
  // shows in both.
  var insets = { top: 0, bottom: 0, left: 0, right: 0 };
  var BackButton = {
    isVisible: false,
    show: function () { this.isVisible = true; post('web_app_setup_back_button', { is_visible: true }); return this; },
    hide: function () { this.isVisible = false; post('web_app_setup_back_button', { is_visible: false }); return this; },
    onClick: function (handler) { on('backButtonClicked', handler); return this; },
    offClick: function (handler) { off('backButtonClicked', handler); return this; },
  };
  var WebApp = {
    initData: initData,
    initDataUnsafe: initData ? {
      query_id: fields.get('query_id') || undefined,
      user: user,
      auth_date: Number(fields.get('auth_date')) || undefined,
      start_param: fields.get('start_param') || undefined,
      hash: fields.get('hash') || undefined,
    } : {},
    version: hash.get('tgWebAppVersion') || '8.0',
    platform: hash.get('tgWebAppPlatform') || 'unknown',
    colorScheme: hash.get('tgWebAppColorScheme') || 'light',
    themeParams: themeParams,
    isExpanded: false,
    safeAreaInset: insets,
    contentSafeAreaInset: insets,
    BackButton: BackButton,
    HapticFeedback: {
      impactOccurred: function (style) { post('web_app_trigger_haptic_feedback', { type: 'impact', impact_style: style }); },
      notificationOccurred: function (type) { post('web_app_trigger_haptic_feedback', { type: 'notification', notification_type: type }); },
      selectionChanged: function () { post('web_app_trigger_haptic_feedback', { type: 'selection_change' }); },
    },
    ready: function () { post('web_app_ready'); },
    expand: function () { this.isExpanded = true; post('web_app_expand'); },
    close: function () { post('web_app_close'); },
    setHeaderColor: function (color) { post('web_app_set_header_color', { color: color }); },
    setBackgroundColor: function (color) { post('web_app_set_background_color', { color: color }); },
    // The callback is queued even when undefined. Skipping it would shift the queue, and a later
    // popup's callback would answer this popup's closing.
    showPopup: function (params, callback) { popupCallbacks.push(callback); post('web_app_open_popup', params); },
    // Relies on 'this', so it must be called as a method of WebApp.
    showAlert: function (message, callback) { this.showPopup({ message: message, buttons: [{ type: 'ok' }] }, callback); },
    openLink: function (url) { post('web_app_open_link', { url: url }); },
    openTelegramLink: function (url) {
      var parsed = new URL(url);
      // Only path and query are passed on: an address ending in '/some_bot?start=5' gives
      // '/some_bot?start=5', without host or fragment.
      post('web_app_open_tg_link', { path_full: parsed.pathname + parsed.search });
    },
    onEvent: on,
    offEvent: off,
  };
  window.Telegram = { WebApp: WebApp };
})();
