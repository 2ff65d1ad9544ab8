// Keyboard and naming checks run in the page: what Tab reaches, whether focus shows, what a screen reader would call a button.
import type { Page } from 'playwright-core';

/**
 * The result of one walk. `controls` counts the numbered controls, and the two lists hold readable
 * names. A control that never took focus is listed only in `unreached`, since `withoutRing` takes
 * just those whose recorded ring is exactly false.
 */
export interface TabWalk {
  controls: number;
  unreached: string[];
  withoutRing: string[];
}

/** Numbers every visible control, then tabs through the page noting what took focus and whether it showed a ring. */
export async function walkWithTab(page: Page): Promise<TabWalk> {
  const count = await page.evaluate(() => {
    const selector =
      'a[href], button:not([disabled]), input:not([type="hidden"]):not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [role="button"]';
    const seen = (n: Element) => n.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true } as CheckVisibilityOptions);
    const nodes = [...document.querySelectorAll<HTMLElement>(selector)].filter(seen);
    // Focus is dropped before the styles are read, so that no control's focused look is stored as
    // its resting look.
    (document.activeElement as HTMLElement | null)?.blur();
    const look = (n: Element | null) => (n ? { outline: getComputedStyle(n).outlineStyle, shadow: getComputedStyle(n).boxShadow } : null);
    const store = window as unknown as { __kbBase: unknown[] };
    // The ring may be drawn on the control, on the element after it or on its parent, so the
    // resting look of all three is stored. It sits on `window` because the later `evaluate` calls
    // need it, so the page must not navigate during the walk.
    store.__kbBase = nodes.map((n, i) => {
      n.setAttribute('data-kb', String(i));
      return [look(n), look(n.nextElementSibling), look(n.parentElement)];
    });
    return nodes.length;
  });
  const reached = new Map<number, boolean>();
  // The press limit ends the walk even when a control cannot be reached: 12 controls allow at most
  // 44 presses. The spare ones cover focus stops that carry no number.
  for (let press = 0; press < count * 2 + 20 && reached.size < count; press += 1) {
    await page.keyboard.press('Tab');
    const step = await page.evaluate(() => {
      const active = document.activeElement;
      const id = active?.getAttribute('data-kb');
      if (!active || id === null || id === undefined) return null;
      type Look = { outline: string; shadow: string } | null;
      const base = (window as unknown as { __kbBase: Look[][] }).__kbBase[Number(id)] ?? [];
      const shows = (n: Element | null, before: Look | undefined) => {
        if (!n || !before) return false;
        const now = getComputedStyle(n);
        // An outline counts only if the resting style had none; for a shadow, a change in either
        // direction is enough.
        const outline = now.outlineStyle !== 'none' && parseFloat(now.outlineWidth) > 0 && before.outline === 'none';
        return outline || now.boxShadow !== before.shadow;
      };
      return { id: Number(id), ring: [active, active.nextElementSibling, active.parentElement].some((n, i) => shows(n, base[i])) };
    });
    if (step) reached.set(step.id, step.ring);
  }
  // The position in this list must equal the number given at the start. Both queries run in
  // document order, so this holds as long as the numbered elements stay in place during the walk.
  const names = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-kb]')].map((n) => {
      const text = (n.getAttribute('aria-label') || n.textContent || '').trim().slice(0, 30);
      return `${n.tagName.toLowerCase()}${n.id ? `#${n.id}` : ''}.${[...n.classList].join('.')} "${text}"`;
    }),
  );
  // Numbers left behind would mix with those of a later walk on the same page and shift its names.
  await page.evaluate(() => document.querySelectorAll('[data-kb]').forEach((n) => n.removeAttribute('data-kb')));
  return {
    controls: count,
    unreached: names.filter((_, i) => !reached.has(i)),
    withoutRing: names.filter((_, i) => reached.get(i) === false),
  };
}

/** Buttons whose text has no word in it (a cross, a plus, an icon) must be named for a screen reader. */
export async function unlabelledIconButtons(page: Page): Promise<string[]> {
  // Letters and digits of every script count as a word: a bare "×" is reported unless it has a
  // label, while "+1" passes because of its digit. An image with a non-empty `alt` also counts as
  // a name.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('button, [role="button"], a[href]')]
      .filter((n) => n.checkVisibility())
      .filter((n) => !/[\p{L}\p{N}]/u.test(n.textContent ?? '') && !n.querySelector('img[alt]:not([alt=""])'))
      .filter((n) => !(n.getAttribute('aria-label') ?? '').trim() && !n.getAttribute('aria-labelledby'))
      .map((n) => n.outerHTML.slice(0, 120)),
  );
}
