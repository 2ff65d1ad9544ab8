/*
 * Checks in Chromium that the shop's screens can be read and operated by people who rely on
 * contrast, names, keyboard or screen readers. One shop, one browser and one signed-in session are
 * started for the whole suite, and each inner block opens its own customer page with a product
 * already in the cart. Axe runs over the screens in two settings and two themes, a Tab walk covers
 * the same screens in both settings, and a table of cases presses Enter or Space on single
 * controls. Tests within a block share a page, so each one opens the screen it needs and must not
 * leave a notice behind that would spoil the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromiumOrSkip, launchBrowser, shopContext, startShop, type RunningShop } from './harness';
import { unlabelledIconButtons, walkWithTab } from './keyboard';
import {
  customerContext,
  loadShop,
  noticeGone,
  noticeSettled,
  openProductAndAddToCart,
  openScreen,
  SCREENS,
  seedCustomerContent,
  signIn,
  type SignedIn,
} from './shop-content';

/**
 * Resolved while the file loads, because describe.skipIf needs the answer when tests are
 * collected, before any hook runs.
 */
const chromiumPath = chromiumOrSkip();
/**
 * The literal tuple type lets Shot become a union of screen names, so a mistyped screen in the
 * cases below fails type checking.
 */
const SHOTS = [...SCREENS, 'page-print-orders'] as const;
type Shot = (typeof SHOTS)[number];

const SETTINGS = [
  { setting: 'inside Telegram on a phone', width: 390, height: 844, telegram: true },
  { setting: 'in a desktop browser', width: 1280, height: 800, telegram: false },
];
/**
 * Two settings times two themes give four combinations, each with its own describe block and page.
 */
const COMBINATIONS = SETTINGS.flatMap((s) => ['light', 'dark'].map((theme) => ({ ...s, theme })));

/**
 * Filled by the outermost beforeAll. customerPage reads all three, so it can be called only from
 * hooks or tests, not while the describe blocks are being built.
 */
let shop: RunningShop;
let browser: Browser;
let session: SignedIn;

async function customerPage(setting: (typeof SETTINGS)[number], theme: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await shopContext(browser, shop.url, { viewport: { width: setting.width, height: setting.height } });
  // The stored session is passed only for the desktop browser; the Telegram setting gets undefined
  // in its place.
  await customerContext(context, 'ru', theme, setting.telegram ? undefined : session);
  const page = await context.newPage();
  await loadShop(page, shop);
  await openProductAndAddToCart(page);
  // Adding to the cart raises a notice. Waiting it out here means the first test does not start
  // with it over the page.
  await noticeGone(page);
  return { context, page };
}

async function seriousFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  // Findings of lower impact are dropped. Each remaining one becomes a single line with rule,
  // impact, the selectors of the nodes concerned and the first node's summary, its line breaks
  // collapsed to spaces.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}; ${v.nodes[0]?.failureSummary?.replace(/\s+/g, ' ')}`,
    );
}

describe.skipIf(!chromiumPath)('accessibility of the shop', () => {
  beforeAll(async () => {
    // Shop and browser do not need each other and start together; seeding and sign-in need a
    // running shop, so they follow.
    [shop, browser] = await Promise.all([startShop(), launchBrowser(chromiumPath!)]);
    await seedCustomerContent(shop);
    session = await signIn(shop);
  });
  afterAll(async () => {
    // The hook also runs after a failed start, when these variables may still be undefined.
    await browser?.close();
    await shop?.stop();
  });

  describe.each(COMBINATIONS)('$setting, $theme theme', (combination) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      // The parentheses make this an assignment to the outer variables; a bare opening brace would
      // be read as a block.
      ({ context, page } = await customerPage(combination, combination.theme));
    });
    afterAll(async () => context?.close());

    it.each(['', 'success', 'error'])('a notice of kind "%s" is readable at full strength', async (kind) => {
      // The function runs inside the page and cannot see test variables, so the kind is passed as
      // an argument. The empty kind gives 'toast  show', which the replace collapses to 'toast
      // show'.
      await page.evaluate((k) => {
        const toast = document.getElementById('toast')!;
        toast.textContent = 'Проверка уведомления';
        toast.className = `toast ${k} show`.replace(/\s+/g, ' ');
      }, kind);
      await noticeSettled(page);
      const result = await new AxeBuilder({ page }).include('#toast').withRules(['color-contrast']).analyze();
      // An empty list of violations would also come from a run in which the rule found nothing to
      // judge. Requiring it among the passes proves that the contrast was measured.
      expect(result.passes.map((rule) => rule.id)).toContain('color-contrast');
      expect(result.violations.map((v) => v.nodes[0]?.failureSummary)).toEqual([]);
      // The page is shared with the tests that follow, so the notice put up by hand is taken down
      // again.
      await page.evaluate(() => document.getElementById('toast')!.classList.remove('show'));
      await noticeGone(page);
    });

    it.each(SHOTS)('%s has no serious or critical axe finding and no unnamed icon button', async (screen) => {
      await openScreen(page, screen);
      // A notice fading out while axe reads it would be judged on half-blended colours; the
      // notice's own colours are checked below at full strength.
      await noticeGone(page);
      // Confirms that the wanted theme is applied; otherwise a dark run could audit the light
      // colours and still pass.
      expect(await page.getAttribute('html', 'data-theme')).toBe(combination.theme);
      // Comparing joined text with an empty string makes a failure print the findings themselves,
      // not just a count.
      expect((await seriousFindings(page)).join('\n')).toBe('');
      expect((await unlabelledIconButtons(page)).join('\n')).toBe('');
    });
  });

  describe.each(SETTINGS)('keyboard $setting', (setting) => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await customerPage(setting, 'light'));
    });
    afterAll(async () => context?.close());

    it.each(SHOTS)('every control on %s is reached by Tab and shows a focus ring', async (screen: Shot) => {
      await openScreen(page, screen);
      const walk = await walkWithTab(page);
      // Without this, a walk that met no controls would leave both lists below empty and pass.
      expect(walk.controls).toBeGreaterThan(0);
      expect(walk.unreached.join('\n')).toBe('');
      expect(walk.withoutRing.join('\n')).toBe('');
    });
  });

  describe('controls answer Enter and Space', () => {
    let context: BrowserContext;
    let page: Page;
    beforeAll(async () => {
      ({ context, page } = await customerPage(SETTINGS[0]!, 'light'));
    });
    afterAll(async () => context?.close());

    type Press = () => Promise<void>;
    // The zone hands the press to the hidden file field; its click is counted and kept from
    // opening the system dialog, which a headless browser cannot answer twice in a row.
    const chooserOpens = async (p: Page, press: Press) => {
      // The count restarts at 0 for each press, and the once option removes the listener after its
      // click, so the Space case does not inherit the one used by Enter.
      await p.evaluate(() => {
        const input = document.getElementById('print-file-input')!;
        (window as unknown as { __chooserClicks: number }).__chooserClicks = 0;
        input.addEventListener(
          'click',
          (event) => {
            (window as unknown as { __chooserClicks: number }).__chooserClicks += 1;
            event.preventDefault();
          },
          { once: true },
        );
      });
      // Space scrolls a page by default when the focused element does not handle it. An unchanged
      // scroll position shows that the drop zone consumed the key.
      const scrolled = await p.evaluate(() => window.scrollY);
      await press();
      expect(await p.evaluate(() => (window as unknown as { __chooserClicks: number }).__chooserClicks)).toBe(1);
      expect(await p.evaluate(() => window.scrollY)).toBe(scrolled);
    };
    // Takes a screen id and returns a check, so the table below can name the expected screen while
    // the press is supplied at run time.
    const opens = (id: string) => async (p: Page, press: Press) => {
      await press();
      await p.locator(`#${id}.active`).waitFor({ timeout: 5_000 });
    };
    // The attribute is read once, straight after the press, so the shop has to update it without a
    // delay.
    const attributeAfter = (selector: string, name: string, expected: string) => async (p: Page, press: Press) => {
      await press();
      expect(await p.getAttribute(selector, name)).toBe(expected);
    };

    // Each check receives the press as a function and decides when to run it, which lets it record
    // the state beforehand. Order matters for the theme cases: the page starts light, the first
    // switches to dark and the second back to light. Put first, the light case would pass even if
    // the button did nothing.
    const CASES: { control: string; screen: Shot; selector: string; key: string; check: (p: Page, press: Press) => Promise<void> }[] = [
      {
        control: 'bottom bar',
        screen: 'page-home',
        selector: '.bottom-nav-item[data-page="page-catalog"]',
        key: 'Enter',
        check: opens('page-catalog'),
      },
      {
        control: 'bottom bar',
        screen: 'page-home',
        selector: '.bottom-nav-item[data-page="page-cart"]',
        key: 'Space',
        check: opens('page-cart'),
      },
      {
        control: 'product picture',
        screen: 'page-home',
        selector: '#popular-products .product-card-image',
        key: 'Enter',
        check: opens('page-product'),
      },
      { control: 'account menu', screen: 'page-account', selector: '#menu-orders', key: 'Space', check: opens('page-orders') },
      {
        control: 'catalogue group',
        screen: 'page-catalog',
        selector: '#catalog-categories .catalog-category-header[aria-expanded]',
        key: 'Space',
        check: attributeAfter('#catalog-categories .catalog-category-header[aria-expanded]', 'aria-expanded', 'true'),
      },
      {
        control: 'theme choice',
        screen: 'page-settings',
        selector: '.theme-select-btn[data-theme="dark"]',
        key: 'Enter',
        check: attributeAfter('html', 'data-theme', 'dark'),
      },
      {
        control: 'theme choice',
        screen: 'page-settings',
        selector: '.theme-select-btn[data-theme="light"]',
        key: 'Space',
        check: attributeAfter('html', 'data-theme', 'light'),
      },
      {
        control: 'notifications switch',
        screen: 'page-settings',
        selector: '#toggle-notifications',
        key: 'Space',
        // Compares with the state read just before, so the case holds whichever way the switch
        // starts.
        check: async (p, press) => {
          const before = await p.isChecked('#toggle-notifications');
          await press();
          expect(await p.isChecked('#toggle-notifications')).toBe(!before);
        },
      },
      { control: 'print drop zone', screen: 'page-print-service', selector: '#print-file-dropzone', key: 'Enter', check: chooserOpens },
      { control: 'print drop zone', screen: 'page-print-service', selector: '#print-file-dropzone', key: 'Space', check: chooserOpens },
    ];

    it.each(CASES)('$control ($selector) reacts to $key', async ({ screen, selector, key, check }) => {
      await openScreen(page, screen);
      // Focus is set by script because reaching controls by Tab is tested separately; this block
      // is about the key alone.
      await page.locator(selector).first().focus();
      await check(page, () => page.keyboard.press(key));
    });

    it("the print tab chosen by keyboard shows the customer's print orders", async () => {
      await openScreen(page, 'page-print-service');
      await page.locator('.print-tab[data-type="ORDERS"]').focus();
      await page.keyboard.press('Enter');
      await page.locator('#print-orders-list .print-order-item').first().waitFor({ timeout: 5_000 });
    });

    it('announces the notice to screen readers as a status while it is on show', async () => {
      await openScreen(page, 'page-home');
      const toast = page.locator('#toast');
      expect(await toast.getAttribute('role')).toBe('status');
      expect(['polite', 'assertive']).toContain(await toast.getAttribute('aria-live'));
      await page.locator('#popular-products .product-card-btn').first().focus();
      await page.keyboard.press('Enter');
      await page.locator('#toast.show').waitFor({ timeout: 5_000 });
      // The text is taken from the notice on show and then used to find it by role, so the wording
      // itself is not fixed here.
      const text = (await toast.textContent())?.trim() ?? '';
      expect(text).not.toBe('');
      // Role queries leave out elements hidden from the accessibility tree, so a match means that
      // assistive technology can find the notice.
      await expect.poll(() => page.getByRole('status').filter({ hasText: text }).count()).toBeGreaterThan(0);
      // closest starts at the notice itself and climbs its ancestors; null means that neither it
      // nor any container is inert or marked aria-hidden.
      expect(await page.locator('#toast').evaluate((n) => n.closest('[aria-hidden="true"], [inert]') === null)).toBe(true);
    });
  });
});
