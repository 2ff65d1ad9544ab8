import { describe, expect, it } from 'vitest';
import { demoCatalog, demoPictures } from './demo';

describe('demo shop banners', () => {
  it('link nowhere the page cannot follow: it takes no route from an address fragment, so such a button would do nothing', () => {
    const deadLinks = demoCatalog()
      .banners.filter((banner) => banner.link_url?.includes('#'))
      .map((banner) => banner.id);
    expect(deadLinks).toEqual([]);
  });
});

describe('demo shop pictures', () => {
  it('draw every picture the catalogue names, and each one renders', async () => {
    const { default: sharp } = await import('sharp');
    const data = demoCatalog();
    const named = new Set(
      [
        ...data.categories.map((c) => c.image_url),
        ...data.products.flatMap((p) => [
          ...(p.images ?? []).map((i) => i.url),
          ...(p.variations ?? []).flatMap((v) => [v.image_url, ...(v.gallery ?? [])]),
        ]),
        ...data.banners.filter((b) => b.media_type === 'image').map((b) => b.media_url),
      ].filter(Boolean),
    );
    const drawn = new Map(demoPictures().map((picture) => [`/img/demo/${picture.name}.svg`, picture.svg]));
    expect([...named].filter((url) => !drawn.has(url as string))).toEqual([]);
    const sizes = await Promise.all([...drawn.values()].map(async (svg) => (await sharp(Buffer.from(svg)).metadata()).width));
    expect(sizes.every((width) => width === 600 || width === 400 || width === 1200)).toBe(true);
  });
});
