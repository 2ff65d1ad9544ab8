/*
 * Plays the shop's manager and its customers against each other in a real browser: what one does
 * in the Mini App must turn up in the other's console, and the reverse. One shop and one browser
 * serve all the tests, and the contexts opened along the way are collected and closed at the end.
 * Both sides act through their pages, and the tests poll wherever a change has to travel through
 * the server. The last block opens order 1 and print order 1 in that same shop, after the journeys
 * that place one of each, and checks the console at two widths and two themes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, startShop, type RunningShop } from './harness';
import { walkWithTab } from './keyboard';
import { consoleContext, consoleLink, openConsole, type Console } from './staff-steps';
import { openMiniApp, telegramCalls, textOf, tinyPng, type MiniApp } from './telegram-steps';
import { openProductAndAddToCart } from './shop-content';

/**
 * Looked up while the file loads, because `describe.skipIf` decides when the tests are collected,
 * before any hook has run.
 */
const chromiumPath = chromiumOrSkip();
// The customer's chat reloads every 5 s; a poll for the manager's answer allows one refresh.
const CHAT_REFRESH = { timeout: 12_000, interval: 250 };
// The console redraws from the shop's live stream, without a reload; how soon is `npm run bench`'s figure.
const LIVE = { timeout: 10_000, interval: 100 };

describe.skipIf(!chromiumPath)('the staff console', () => {
  let shop: RunningShop;
  let browser: Browser;
  // Everything that goes through `keep` lands here, so a test that fails halfway still has its
  // contexts closed.
  const opened: (Console | MiniApp)[] = [];

  beforeAll(async () => {
    // Without a Chromium path the whole block is skipped and this hook with it, which is what
    // makes the `!` hold.
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
  });
  afterAll(async () => {
    // The contexts go first, which ends the pages' streams and polls before the shop they talk to
    // stops. The `?.` below covers a start that failed before `browser` and `shop` were assigned.
    await Promise.all(opened.map((o) => o.context.close()));
    await browser?.close();
    await shop?.stop();
  });

  // Hands back what it was given, with its own type, so that opening and registering fit in one
  // expression.
  const keep = <T extends Console | MiniApp>(o: T): T => (opened.push(o), o);
  // Each call fetches a new console link, since a link signs in once.
  const manager = async (options?: Parameters<typeof openConsole>[2]) => keep(await openConsole(browser, shop, options));
  // The tests pass different ids, so a customer's lists hold just what that test made although the
  // shop is shared.
  const customer = async (id: number, first_name: string) => keep(await openMiniApp(browser, shop, { id, first_name }));

  it('signs a manager in by console-link, once: the same link opens nothing the second time', async () => {
    const link = await consoleLink(shop);
    // Two contexts share no cookies or storage, so the second visit cannot get in on the first
    // one's session.
    const first = keep(await consoleContext(browser, shop));
    await first.page.goto(link);
    await first.page.locator('#staff-app').waitFor();
    expect(await textOf(first.page, '#staff-name')).toBe('Владелец токена персонала');
    // The address has lost its `#link=` part, so the link does not stay in the address bar after
    // the sign-in.
    expect(first.page.url()).toBe(`${shop.url}/staff#inbox`);

    const second = keep(await consoleContext(browser, shop));
    await second.page.goto(link);
    await second.page.locator('#staff-signin').waitFor();
    expect(await textOf(second.page, '#signin-error')).toMatch(/^Ссылка для входа недействительна/);
    expect(await second.page.locator('#staff-app').isHidden()).toBe(true);

    await first.page.click('#staff-logout');
    await first.page.locator('#staff-signin').waitFor();
    // The reload shows that the session itself has ended, and not merely that the console was
    // hidden.
    await first.page.reload();
    await first.page.locator('#staff-signin').waitFor();
    expect([...first.errors, ...second.errors]).toEqual([]);
  });

  it("shows a Mini App order in the inbox without a reload; the answer and the status move reach the customer's chat", async () => {
    // The console is open, with its live state on, before the order exists, so the row can reach
    // the inbox only by a live update.
    const desk = await manager();
    const { page: app, errors } = await customer(9401, 'Malika');

    await openProductAndAddToCart(app);
    await app.click('.bottom-nav-item[data-page="page-cart"]');
    await app.click('#place-order');
    await expect.poll(() => textOf(app, '#order-status')).toBe('Заказ оформлен.');
    // The number is taken from the popup the page asked Telegram to show. `(\S+)\.` gives the
    // sentence's full stop back to the pattern, so it stays out of the number.
    const orderNumber = /Номер заказа (\S+)\./.exec((await telegramCalls(app)).find((c) => c.startsWith('popup:')) ?? '')?.[1] ?? '';

    // A locator is looked up anew at each use, so `row` still finds the order after the inbox
    // redraws itself.
    const row = desk.page.locator('#inbox-list a', { hasText: orderNumber });
    await row.waitFor({ timeout: LIVE.timeout });
    expect(await row.textContent()).toContain('Новый заказ');
    // The count is left open, because other tests' orders may be waiting in the same inbox.
    expect(await desk.page.title()).toMatch(/^\(\d+\) Входящие/);

    await app.click('.bottom-nav-item[data-page="page-account"]');
    await app.click('#menu-orders');
    await app.locator('#orders-list .order-card', { hasText: orderNumber }).locator('.order-open').click();
    await app.fill('#order-chat-input', 'Можно забрать сегодня в 17:00?');
    await app.click('#order-chat-send');
    await expect.poll(() => row.textContent(), LIVE).toContain('Новые сообщения: 1');

    await row.click();
    await desk.page.locator('#order-title', { hasText: orderNumber }).waitFor();
    expect(await textOf(desk.page, '#chat-log .from-client .chat-text')).toBe('Можно забрать сегодня в 17:00?');
    // Going back to the inbox shows that opening the order was enough to mark the message as read.
    await desk.page.click('.console-nav a[data-section="inbox"]');
    await expect
      .poll(async () => (await desk.page.locator('#inbox-list a', { hasText: orderNumber }).textContent()) ?? '', LIVE)
      .not.toContain('Новые сообщения');
    // Sections are entries in the browser's history, so Back returns to the order, where the
    // answer is written.
    await desk.page.goBack();
    await desk.page.locator('#order-title', { hasText: orderNumber }).waitFor();

    await desk.page.fill('#answer-text', 'Да, заказ будет ждать вас до 19:00.');
    await desk.page.click('#answer-send');
    await expect.poll(() => textOf(desk.page, '#chat-log .from-manager .chat-text')).toBe('Да, заказ будет ждать вас до 19:00.');
    expect(await desk.page.inputValue('#answer-text')).toBe('');
    await desk.page.selectOption('#status-choice', 'ready');
    await desk.page.fill('#status-comment', 'Собран, лежит на выдаче');
    await desk.page.click('#status-send');
    await expect.poll(() => textOf(desk.page, '#order-status')).toBe('Готов');
    expect(await textOf(desk.page, '#chat-log .chat-note:last-child')).toMatch(/^Статус: Готов — Собран, лежит на выдаче/);

    // The customer's chat has stayed open since the question was sent, so both the answer and the
    // status note arrive by its own refresh.
    const chat = app.locator('#order-chat-events');
    await expect
      .poll(() => chat.locator('.message-bubble.manager .message-text').first().textContent(), CHAT_REFRESH)
      .toContain('Да, заказ будет ждать вас до 19:00.');
    await expect.poll(async () => (await chat.textContent()) ?? '', CHAT_REFRESH).toContain('Собран, лежит на выдаче');
    expect([...errors, ...desk.errors]).toEqual([]);
  });

  it("previews a print order's PNG with its preflight figures, quotes it, and shows it confirmed once the customer agrees", async () => {
    const desk = await manager();
    const { page: app, errors } = await customer(9402, 'Timur');
    await app.click('.bottom-nav-item[data-page="page-print-service"]');
    await app.click('.print-tab[data-type="DTF"]');
    await app.fill('#print-width', '10');
    await app.fill('#print-height', '14');
    await app.setInputFiles('#print-file-input', { name: 'logo.png', mimeType: 'image/png', buffer: tinyPng(600, 800) });
    await app.click('#print-submit');
    await expect.poll(() => textOf(app, '#print-status')).toMatch(/^✅ Заявка #\d+ создана!$/);
    const id = Number(/#(\d+)/.exec(await textOf(app, '#print-status'))?.[1]);

    const row = desk.page.locator(`#inbox-list a[href="#print/${id}"]`);
    await row.waitFor({ timeout: LIVE.timeout });
    expect(await row.textContent()).toContain('Ждёт цену');
    await row.click();
    await desk.page.locator('#print-preview').waitFor();
    // `naturalWidth` is 0 until the image has loaded, hence the poll; 600 is the width of the file
    // the customer sent.
    await expect.poll(() => desk.page.$eval('#print-preview', (img) => (img as HTMLImageElement).naturalWidth)).toBe(600);
    // The resolution follows from the width: 10 cm is 3.937 inches, and 600 / 3.937 gives 152 dpi.
    // By the height it would be 800 / 5.512, or 145.
    expect(await textOf(desk.page, '#preflight')).toBe('600 × 800 px: 152 dpi при ширине 10 см');
    expect(await textOf(desk.page, '.file-block .facts')).toContain('logo.png');
    const download = await desk.page.getAttribute('#print-download', 'href');
    // `page.request` uses the context's cookies, so the file is asked for as the signed-in
    // manager.
    expect((await desk.page.request.get(`${shop.url}${download}`)).status()).toBe(200);

    await desk.page.fill('#quote-price', '45000');
    await desk.page.fill('#quote-comment', 'Файл хороший, напечатаем за день');
    await desk.page.click('#quote-send');
    await expect.poll(() => textOf(desk.page, '#print-status')).toBe('Цена назначена');

    await app.click('.print-tab[data-type="ORDERS"]');
    const mine = app.locator('#print-orders-list .print-order-item', { hasText: `Заявка #${id}` });
    await expect
      .poll(() => textOf(app, `#print-orders-list .print-order-item:has-text("Заявка #${id}") .print-order-price`))
      .toBe('45 000 сум');
    await mine.locator('.btn-confirm', { hasText: 'Подтвердить' }).click();
    // The console has stayed on this print order, so the customer's agreement has to appear there
    // by itself.
    await expect.poll(() => textOf(desk.page, '#print-status'), LIVE).toBe('Подтверждена клиентом');
    await desk.page.click('[data-move="IN_PROGRESS"]');
    await expect.poll(() => textOf(desk.page, '#print-status')).toBe('В работе');
    expect([...errors, ...desk.errors]).toEqual([]);
  });

  // Each row has the shape of `openConsole`'s options and is passed on whole; `theme` becomes the
  // browser's preferred colour scheme.
  describe.each([
    { width: 390, height: 844, theme: 'light' as const },
    { width: 390, height: 844, theme: 'dark' as const },
    { width: 1280, height: 800, theme: 'light' as const },
    { width: 1280, height: 800, theme: 'dark' as const },
  ])('at $width px, $theme', (size) => {
    const screens = ['#inbox', '#orders', '#order/1', '#print', '#print/1', '#catalog'];
    let desk: Console;
    // One console serves all the tests of a size, which move it from section to section.
    beforeAll(async () => {
      desk = await manager(size);
    });

    // Changes just the hash, so the page is not loaded again and stays signed in, then waits for
    // the loading note to go and the heading to come.
    async function show(page: Page, hash: string): Promise<void> {
      await page.evaluate((h) => (location.hash = h), hash);
      await page.locator('#staff-view .muted', { hasText: 'Загружаем…' }).waitFor({ state: 'detached' });
      await page.locator('#staff-view h1').waitFor();
    }

    it.each(screens)('%s fits the width and has no serious accessibility finding', async (hash) => {
      await show(desk.page, hash);
      // Neither the page nor the section links run past the screen's edge.
      const overflow = await desk.page.evaluate(() =>
        [document.documentElement, document.querySelector('.console-nav')!].map((n) => n.scrollWidth - n.clientWidth),
      );
      // Content wider than its box makes `scrollWidth` exceed `clientWidth`; the pair stands for
      // the page and the section links, in that order.
      expect(overflow).toEqual([0, 0]);
      const result = await new AxeBuilder({ page: desk.page }).analyze();
      // Lesser findings are let through. The rest become lines of rule and selectors, so a failure
      // says what to look at.
      const serious = result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
      expect(serious).toEqual([]);
    });

    it("reaches every control of an order's page by Tab, with a visible focus ring", async () => {
      await show(desk.page, '#order/1');
      const walk = await walkWithTab(desk.page);
      // Comparing both lists at once makes a failure print the unreached controls together with
      // those lacking a ring.
      expect([walk.unreached, walk.withoutRing]).toEqual([[], []]);
      expect(desk.errors).toEqual([]);
    });
  });
});
