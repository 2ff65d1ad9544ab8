import { describe, expect, it } from 'vitest';
import { demoCatalog } from './demo';

describe('demo shop banners', () => {
  it('link nowhere the page cannot follow: it takes no route from an address fragment, so such a button would do nothing', () => {
    const deadLinks = demoCatalog().banners.filter((banner) => banner.link_url?.includes('#')).map((banner) => banner.id);
    expect(deadLinks).toEqual([]);
  });
});
