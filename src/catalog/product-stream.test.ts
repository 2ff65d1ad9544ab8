/*
 * Checks that the streaming reader gives the same records as parsing the answer in one go, however
 * the text is cut. The helper feeds an answer in pieces and collects what reaches the two
 * callbacks, and the tables run it over product lists, answers of other shapes and broken answers.
 * The last test goes through a real Response body, where a cut can also fall inside a letter.
 */
import { describe, expect, it } from 'vitest';
import { readProductList, streamInto } from './product-stream';

/** What the reader makes of `answer` when it comes cut at the given places. */
function read(answer: string, cuts: number[]): { records: unknown[]; whole: unknown[]; batches: number } {
  const records: unknown[] = [];
  const whole: unknown[] = [];
  let batches = 0;
  const reader = readProductList(
    (batch) => {
      batches += 1;
      records.push(...batch);
    },
    (body) => whole.push(body),
  );
  let from = 0;
  // The answer's length is added as the last cut so that the remaining text is pushed too. A cut
  // past the end does no harm, since slice then gives an empty piece.
  for (const cut of [...cuts, answer.length]) {
    reader.push(answer.slice(from, cut));
    from = cut;
  }
  reader.end();
  return { records, whole, batches };
}

/**
 * Positions 0 and the full length are included, so one of the two pieces may be empty.
 */
const everyCut = (answer: string) => Array.from({ length: answer.length + 1 }, (_, at) => [at]);

describe('reading the product list as it streams', () => {
  const lists: [string, string][] = [
    [
      'compact records',
      JSON.stringify({
        products: [
          { id: 1, name: 'Худи' },
          { id: 2, price: 5.5 },
        ],
      }),
    ],
    [
      'texts holding quotes, backslashes, braces, brackets and commas',
      JSON.stringify({ products: [{ name: 'Футболка "Лето" {1}, [2]', sku: 'a\\', note: '\\"}' }, { name: ']' }] }),
    ],
    [
      'records holding lists and records',
      JSON.stringify({ products: [{ images: [{ url: '/a' }, '/b'], variations: [{ attributes: { size: 'S' } }] }] }),
    ],
    ['spaces and line breaks', '{\n  "products" : [\n    { "id": 1 } ,\n\t{ "id": 2 }\n  ]\n}\n'],
    ['an empty list', '{"products":[]}'],
    ['bare entries among records', '{"products":[1,"два",null,{"id":3},true]}'],
    ['members after the list', '{"products":[{"id":1}],"next":{"page":[2]}}'],
  ];

  it.each(lists)('gives the records of %s, wherever the answer is cut', (_, answer) => {
    const expected = (JSON.parse(answer) as { products: unknown[] }).products;
    for (const cuts of [[], ...everyCut(answer)]) {
      const { records, whole } = read(answer, cuts);
      expect(records, `cut at ${cuts}`).toEqual(expected);
      // A recognised list must not reach the whole-answer callback as well.
      expect(whole).toEqual([]);
    }
  });

  it('hands a long list over in several batches, in order', () => {
    const products = Array.from({ length: 3000 }, (_, id) => ({ id, name: `Товар ${id}`, description: 'x'.repeat(200) }));
    const answer = JSON.stringify({ products });
    const { records, batches } = read(
      answer,
      Array.from({ length: 100 }, (_, k) => k * 7919),
    );
    expect(records).toEqual(products);
    // The records come to roughly 740,000 characters and a batch is handed over once 262,144 have
    // gathered, so some must arrive before the end.
    expect(batches).toBeGreaterThan(1);
  });

  it.each([
    ['no list', '{}'],
    ['a list that is null', '{"products":null}'],
    ['another member first', '{"total":1,"products":[{"id":1}]}'],
    ['a bare list', '[{"id":1}]'],
  ])('parses an answer with %s whole', (_, answer) => {
    // These answers stay under 64 characters, so the reader is still waiting for a list head when
    // end() parses the text whole.
    expect(read(answer, [3])).toEqual({ records: [], whole: [JSON.parse(answer)], batches: 0 });
  });

  it.each([
    ['a list cut off', '{"products":[{"id":1},{"id":2'],
    ['a list without the answer closed', '{"products":[{"id":1}]'],
    ['a broken record', '{"products":[{"id":1,}]}'],
    ['text after the answer', '{"products":[{"id":1}]} oops'],
    ['a page instead of JSON', '<html><body>502 Bad Gateway</body></html>'],
  ])('refuses %s', (_, answer) => {
    // The call is wrapped because the error may come from any step of the read. A list cut off is
    // refused by the reader's own check; the other cases fail in JSON.parse.
    expect(() => read(answer, [5])).toThrow(SyntaxError);
  });

  it('reads a streamed answer cut inside a letter of two bytes, pausing between pieces', async () => {
    const answer = JSON.stringify({ products: [{ name: 'Свитшот' }] });
    const bytes = new TextEncoder().encode(answer);
    // The first piece ends in half a letter, which the decoder must hold back until the second
    // piece arrives.
    const cut = bytes.indexOf(0xd0, 20) + 1; // inside the first byte pair of a Cyrillic letter
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(bytes.slice(0, cut));
        controller.enqueue(bytes.slice(cut));
        controller.close();
      },
    });
    const records: unknown[] = [];
    let pauses = 0;
    const reader = readProductList(
      (batch) => records.push(...batch),
      () => {},
    );
    await streamInto(new Response(body), reader, async () => {
      pauses += 1;
    });
    expect(records).toEqual([{ name: 'Свитшот' }]);
    // One pause follows each of the two pieces; the decoder's final flush is pushed without one.
    expect(pauses).toBe(2);
  });
});
