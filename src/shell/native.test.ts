// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { followThemeInTelegram, initTelegramNative, syncTelegramBackButton } from './native';
import { connectPages, goBack, setActivePage } from './pages';
import { state } from './state';

/**
 * Puts a recording Mini App object on the window. `back.visible` holds the outcome of the last
 * show or hide, and `back.handlers` collects what is subscribed, so a test presses the button by
 * calling them. Call it before `initTelegramNative`, which subscribes nothing when there is no
 * object.
 */
function fakeTelegram() {
  const back = { visible: false, handlers: [] as (() => void)[] };
  const webApp = {
    BackButton: {
      show: () => {
        back.visible = true;
      },
      hide: () => {
        back.visible = false;
      },
      onClick: (handler: () => void) => back.handlers.push(handler),
    },
    setHeaderColor: vi.fn(),
    setBackgroundColor: vi.fn(),
    contentSafeAreaInset: { top: 10, bottom: 20, left: 0, right: 0 },
    safeAreaInset: { top: 30, bottom: 0, left: 0, right: 0 },
    onEvent: vi.fn(),
  };
  window.Telegram = { WebApp: webApp };
  return { back, webApp };
}

beforeEach(() => {
  document.body.innerHTML = ['page-home', 'page-catalog', 'page-product']
    .map((id) => `<section class="page" id="${id}"></section>`)
    .join('');
  // The state is one object shared by the whole module graph, so pages visited in one test would
  // otherwise count as history in the next.
  Object.assign(state, { currentPageId: 'page-home', pageHistory: [], categoryHistory: [], currentCategory: null });
  const none = () => {};
  connectPages({
    onPageChange: syncTelegramBackButton,
    // It has to return a promise, because `setActivePage` chains `then` onto it when the cart is
    // entered.
    validateCart: async () => {},
    renderCart: none,
    renderCatalogPage: none,
    renderFavoritesPage: none,
    openCategory: none,
    resetPrintPage: none,
  });
});

describe('inside Telegram', () => {
  it('shows the back button exactly while Back has somewhere to go, and pressing it goes back', () => {
    const { back } = fakeTelegram();
    initTelegramNative();
    expect(back.visible).toBe(false);
    setActivePage('page-catalog');
    setActivePage('page-product');
    expect(back.visible).toBe(true);
    // The markup here has no on-screen Back, so the press falls through to `goBack`: the history
    // home, catalog gives up catalog and keeps home.
    back.handlers.forEach((handler) => handler());
    expect(state.currentPageId).toBe('page-catalog');
    goBack();
    expect([state.currentPageId, back.visible]).toEqual(['page-home', false]);
  });

  it("presses the on-screen Back of the page on show, so the chat's own closing runs", () => {
    const { back } = fakeTelegram();
    document.body.insertAdjacentHTML(
      'beforeend',
      '<section class="page" id="page-chat"><button class="chat-back-btn" id="chat-back-btn"></button></section>',
    );
    // The spy still runs the real `goBack`. From the history home, catalog one step lands on the
    // catalogue; if the press also went back by itself, the second step would end at home and the
    // check below would fail.
    const closeChat = vi.fn(goBack);
    document.getElementById('chat-back-btn')?.addEventListener('click', closeChat);
    initTelegramNative();
    setActivePage('page-catalog');
    setActivePage('page-chat');
    back.handlers.forEach((handler) => handler());
    expect([closeChat.mock.calls.length, state.currentPageId]).toEqual([1, 'page-catalog']);
  });

  it('passes the safe areas on to the style sheet and the theme to the header colours', () => {
    const { webApp } = fakeTelegram();
    initTelegramNative();
    // Each side is the sum of both insets: 30 + 10 at the top, 0 + 20 at the bottom.
    expect(document.documentElement.style.getPropertyValue('--tg-safe-top')).toBe('40px');
    expect(document.documentElement.style.getPropertyValue('--tg-safe-bottom')).toBe('20px');
    followThemeInTelegram('dark');
    expect(webApp.setHeaderColor).toHaveBeenLastCalledWith('#141414');
    // A theme without colours of its own falls back to the light pair.
    followThemeInTelegram('sepia');
    expect(webApp.setHeaderColor).toHaveBeenLastCalledWith('#ffffff');
  });

  it('does nothing where the Mini App object or its members are missing', () => {
    delete window.Telegram;
    expect(() => {
      initTelegramNative();
      followThemeInTelegram('dark');
      setActivePage('page-catalog');
    }).not.toThrow();
    // With an empty object the start no longer returns early: it goes on through the insets, which
    // count as 0, and the back button, where each member is reached by optional calls.
    window.Telegram = { WebApp: {} };
    expect(() => {
      initTelegramNative();
      setActivePage('page-product');
    }).not.toThrow();
  });
});
