/*
 * Checks which files filesNamedBy collects from a Link header and a page's markup. Each table row
 * gives a header, some markup and the exact list expected.
 */
import { describe, expect, it } from 'vitest';
import { filesNamedBy } from './page-keeper';

describe('the files a kept page needs', () => {
  const link = '</js/app-AAAA1111.js>; rel=modulepreload, </js/chunks/chunk-BBBB2222.js>; rel=modulepreload';

  it.each([
    ['the Link header alone', link, '', ['/js/app-AAAA1111.js', '/js/chunks/chunk-BBBB2222.js']],
    [
      'and what its markup names: the sheet it applies later, a font of its inline sheet, named from the page or from the root',
      link,
      '<style>@font-face{src:url("./fonts/inter-EEEE5555.woff2")}</style><link rel="stylesheet" href="screens-CCCC3333.css" media="print"><script type="module" src="/js/app-AAAA1111.js"></script>',
      ['/js/app-AAAA1111.js', '/js/chunks/chunk-BBBB2222.js', '/fonts/inter-EEEE5555.woff2', '/screens-CCCC3333.css'],
    ],
    [
      'but no picture, outside address or file without a hash',
      null,
      '<img src="img/demo/banner.svg"><script src="https://telegram.org/js/x-DDDD4444.js"></script><link rel="icon" href="favicon.svg">',
      [],
    ],
  ])('come from %s', (_, header, markup, files) => {
    // toEqual compares order as well: the header's files come first, then those from the markup.
    // In the second row both name the app script, and it is expected once.
    expect(filesNamedBy(header, markup)).toEqual(files);
  });
});
