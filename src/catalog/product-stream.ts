// The shop's product list read as it streams in: the records of `{"products":[…]}` are cut apart
// and parsed a batch at a time, so a catalogue of tens of thousands of products never holds the
// page in one long step. An answer of any other shape is parsed whole, as it always was.

const LIST_HEAD = /^\s*\{\s*"products"\s*:\s*\[/;
// Parsed together once this many characters of records have come.
const BATCH_CHARS = 256 * 1024;
// Past this many characters an answer that has not begun as a product list is read whole.
const HEAD_CHARS = 64;
// A longer piece of text is read in parts, with the page's turn between them.
const PIECE_CHARS = 512 * 1024;
const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const LIST_CLOSE = 93;
const isOpener = (code: number) => code === 123 || code === 91; // { [
const isCloser = (code: number) => code === 125 || code === 93; // } ]

/** Where the string opened at `open` ends (its closing quote), or -1 when it goes on past `text`. */
function stringEnd(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close !== -1) {
    let slashes = 0;
    while (text.charCodeAt(close - 1 - slashes) === BACKSLASH) slashes += 1;
    if (slashes % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return -1;
}

/** Where the record starting at `start` ends (just past it), or -1 when it goes on past `text`. */
function recordEnd(text: string, start: number): number {
  let depth = 0;
  for (let at = start; at < text.length; at += 1) {
    const code = text.charCodeAt(at);
    if (code === QUOTE) {
      at = stringEnd(text, at);
      if (at === -1) return -1;
      if (depth === 0) return at + 1;
    } else if (isOpener(code)) depth += 1;
    else if (isCloser(code)) {
      if (depth === 0) return at; // a bare number or word ends at the list's close
      depth -= 1;
      if (depth === 0) return at + 1;
    } else if (code === COMMA && depth === 0) return at; // after a bare number or word
  }
  return -1;
}

const isBlank = (code: number) => code === 32 || code === 10 || code === 13 || code === 9;

export interface ProductListReader {
  /** The next piece of the answer's text, in order. */
  push(text: string): void;
  /** The answer is complete: parses what is left; throws `SyntaxError` on a broken answer. */
  end(): void;
}

/**
 * Hands the product records to `onRecords` in order, a batch at a time; a whole answer of another
 * shape goes to `onWhole` parsed, to be read as before.
 */
export function readProductList(onRecords: (records: unknown[]) => void, onWhole: (body: unknown) => void): ProductListReader {
  let rest = '';
  let state: 'head' | 'list' | 'whole' | 'done' = 'head';
  let batch: string[] = [];
  let batchChars = 0;

  const flush = () => {
    if (batch.length === 0) return;
    const records = JSON.parse(`[${batch.join(',')}]`) as unknown[];
    batch = [];
    batchChars = 0;
    onRecords(records);
  };

  const readRecords = () => {
    let at = 0;
    while (at < rest.length) {
      const code = rest.charCodeAt(at);
      if (isBlank(code) || code === COMMA) {
        at += 1;
        continue;
      }
      if (code === LIST_CLOSE) {
        state = 'done';
        rest = rest.slice(at + 1);
        return;
      }
      const end = recordEnd(rest, at);
      if (end === -1) break;
      batch.push(rest.slice(at, end));
      batchChars += end - at;
      at = end;
    }
    rest = rest.slice(at);
    if (batchChars >= BATCH_CHARS) flush();
  };

  return {
    push(text) {
      rest += text;
      if (state === 'head') {
        const head = LIST_HEAD.exec(rest);
        if (head) {
          state = 'list';
          rest = rest.slice(head[0].length);
        } else if (rest.length >= HEAD_CHARS) state = 'whole';
      }
      if (state === 'list') readRecords();
    },
    end() {
      if (state === 'head' || state === 'whole') {
        onWhole(JSON.parse(rest));
        return;
      }
      if (state === 'list') throw new SyntaxError('The product list ends before its close');
      flush();
      // What follows the list must close the answer (further members are left unread).
      JSON.parse(`{"products":[]${rest}`);
    },
  };
}

/** Reads a streamed answer's text piece by piece into `reader`, yielding to the page between pieces. */
export async function streamInto(response: Response, reader: ProductListReader, pause: () => Promise<void>): Promise<void> {
  if (!response.body) {
    reader.push(await response.text());
    reader.end();
    return;
  }
  const decoder = new TextDecoder();
  const source = response.body.getReader();
  for (;;) {
    const { done, value } = await source.read();
    if (done) break;
    const text = decoder.decode(value, { stream: true });
    for (let at = 0; at < text.length; at += PIECE_CHARS) {
      reader.push(text.slice(at, at + PIECE_CHARS));
      await pause();
    }
  }
  reader.push(decoder.decode());
  reader.end();
}
