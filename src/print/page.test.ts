// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPageMarkup } from '../test/page';
import { deferred, fakeShop, json, text, type Call, type Routes } from '../test/fake-shop';
import { initPrintService } from './init';
import { connectPrint, resetPrintSession, type PrintSession } from './session';
import { printState } from './state';
import { handleFileSelect, formatFileSize } from './file';
import { resetPrintPage, selectServiceType } from './tabs';
import { submitPrintOrder } from './submit';

/**
 * Hands back the running log of calls, which a case reads after its steps; cases that need only
 * the answers ignore it.
 */
const serve = (routes: Routes) => fakeShop(routes).calls;
/** The app script's calls, signed out but for what a case sets. */
const printSession = (calls: Partial<PrintSession>) =>
  connectPrint({ getAuthToken: () => null, authenticate: async () => null, getModuleToken: () => null, ...calls });

/**
 * The cast hides a null, so an id that the page lacks shows up as a TypeError at first use.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const textOf = (id: string) => byId(id).textContent;
/**
 * Looks at the element's own attribute only; a hidden parent goes unnoticed.
 */
const isShown = (id: string) => !byId(id).hasAttribute('hidden');
const field = (id: string) => byId<HTMLInputElement>(id);
/**
 * The kind is 'success' whenever the error class is absent, even if no toast was shown, so cases
 * compare the text along with it.
 */
const toast = () => ({ text: textOf('toast'), kind: byId('toast').classList.contains('error') ? 'error' : 'success' });
/**
 * A timer runs after the promise callbacks already queued, so steps that wait only on settled
 * promises are finished by then.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
/**
 * The order is length, tier, price; cases that need one value pick it by index, [0] for the length
 * and [2] for the price.
 */
const estimate = () => [textOf('print-area'), textOf('print-tier'), textOf('print-price')];

/**
 * Setting a value from script fires no event, so the input event is sent by hand. It does not
 * bubble: a listener placed on a parent would not hear it.
 */
function type(id: string, value: string): void {
  field(id).value = value;
  field(id).dispatchEvent(new Event('input'));
}

function pressTab(type: string): void {
  document.querySelector<HTMLElement>(`.print-tab[data-type="${type}"]`)!.click();
}

/**
 * The size can be overridden with an own property that shadows the File getter, so a 50 MB file
 * needs only one byte of content.
 */
function fileOf(name: string, mime: string, size?: number): File {
  const file = new File(['x'], name, { type: mime });
  if (size !== undefined) Object.defineProperty(file, 'size', { value: size });
  return file;
}

// printState and the session live in modules and outlast a case, so they are reset by hand. The
// markup has to be loaded before initPrintService, which needs the new elements to work on; the
// token is set after the session reset, which would otherwise undo it.
beforeEach(() => {
  loadPageMarkup();
  Object.assign(printState, { printServiceFile: null, currentServiceType: 'DTF', sending: false, picturePixels: null });
  resetPrintSession();
  printSession({ getAuthToken: () => 'tok-1' });
  initPrintService();
});
afterEach(() => vi.unstubAllGlobals());

describe('tabs', () => {
  // Each row gives the tab code, label, description, tariff title, number of tariff rows and note;
  // an empty note means that the note element must hold no text.
  it.each([
    ['DTF', 'DTF печать', 'Ширина рулона 60 см', 'Тарифы DTF печать (Рулон 60 см)', 5, ''],
    ['UVDTF', 'УВ ДТФ печать', 'Ультрафиолетовая печать', 'Тарифы УВ ДТФ печать (Ультрафиолетовая печать)', 5, ''],
    [
      'VINYL',
      'Термо Винил',
      'Термотрансферный винил',
      'Тарифы Термо Винил (Только услуга, винил не включён)',
      6,
      '* В стоимость не входит винил, только услуга печати',
    ],
  ])('%s shows its card, tariffs and form', (code, name, desc, title, rows, note) => {
    // A press on a service tab also asks for the print orders, so the route has to be there
    // although this case looks at the card only.
    serve({ 'GET /api/print-orders/my': json({ orders: [] }) });
    pressTab(code);
    const active = [...document.querySelectorAll<HTMLElement>('.print-tab.active')].map((t) => t.dataset.type);
    expect(active).toEqual([code]);
    const pressed = [...document.querySelectorAll<HTMLElement>('.print-tab[aria-pressed="true"]')].map((t) => t.dataset.type);
    expect(pressed).toEqual([code]);
    // The tabs are marked as pressed buttons, so aria-selected must not appear beside
    // aria-pressed.
    expect(document.querySelectorAll('.print-tab[aria-selected]')).toHaveLength(0);
    expect([textOf('print-service-type-label'), textOf('print-info-desc'), textOf('print-pricing-title')]).toEqual([name, desc, title]);
    expect(document.querySelectorAll('#print-pricing-table .pricing-row')).toHaveLength(rows);
    expect(textOf('print-pricing-note')).toBe(note);
    expect(field('print-service-type').value).toBe(code);
    // The three flags are placeholder, service form and orders list; one of them at most is true.
    expect([isShown('print-placeholder'), isShown('print-content'), isShown('print-orders-content')]).toEqual([false, true, false]);
  });

  it('draws each tariff row with its range and price per running metre', () => {
    selectServiceType('VINYL');
    const first = document.querySelector('#print-pricing-table .pricing-row')!;
    expect(first.querySelector('.pricing-range')?.textContent).toBe('0-1 п.м.');
    expect(first.querySelector('.pricing-value')?.textContent).toBe('90\u00a0000 сум/п.м.');
  });

  it('a service code outside the table shows DTF tiers under its own code', () => {
    selectServiceType('NEON');
    expect(textOf('print-pricing-title')).toBe('Тарифы NEON ()');
    expect(textOf('print-service-type-label')).toBe('NEON');
    // The default 10 cm and 1 copy make 0.10 m, and 0.10 × 100 000 is 10 000. The same size costs
    // 25 000 under UVDTF, so the price tells which tiers were used.
    expect(estimate()[2]).toBe('10\u00a0000 сум');
  });

  // ORDERS is pressed twice to show that a repeated tab loads again: four presses, four calls. The
  // wait is needed because a call goes out only after its token has been awaited.
  it('every press of a tab loads the print orders exactly once', async () => {
    const calls = serve({ 'GET /api/print-orders/my': json({ orders: [] }) });
    for (const code of ['DTF', 'ORDERS', 'VINYL', 'ORDERS']) pressTab(code);
    await settle();
    expect(calls.map((c) => `${c.method} ${c.path}`)).toEqual(Array(4).fill('GET /api/print-orders/my'));
  });

  it('the orders tab keeps the chosen service and its estimate', () => {
    serve({ 'GET /api/print-orders/my': json({ orders: [] }) });
    pressTab('UVDTF');
    // Taken before the switch, so the comparison holds whatever the UVDTF prices are.
    const before = estimate();
    pressTab('ORDERS');
    expect(field('print-service-type').value).toBe('UVDTF');
    expect(printState.currentServiceType).toBe('UVDTF');
    expect(estimate()).toEqual(before);
    expect([isShown('print-placeholder'), isShown('print-content'), isShown('print-orders-content')]).toEqual([false, false, true]);
  });

  // The form is opened again before its values are read, which shows that neither the reset nor
  // choosing the service again wipes them.
  it('reset shows the placeholder but keeps the file, sizes and comment', () => {
    selectServiceType('VINYL');
    handleFileSelect(fileOf('art.pdf', 'application/pdf'));
    type('print-height', '55');
    field('print-comment').value = 'матовая';
    resetPrintPage();
    expect(document.querySelectorAll('.print-tab.active')).toHaveLength(0);
    expect([isShown('print-placeholder'), isShown('print-content'), isShown('print-orders-content')]).toEqual([true, false, false]);
    selectServiceType('VINYL');
    expect(printState.printServiceFile?.name).toBe('art.pdf');
    expect([field('print-height').value, field('print-comment').value]).toEqual(['55', 'матовая']);
    expect(textOf('print-file-name')).toBe('art.pdf');
  });
});

describe('live estimate', () => {
  // Runs after the outer beforeEach, so the page and its listeners are already there.
  beforeEach(() => selectServiceType('DTF'));

  // Rows type only the fields they name; the rest keep the defaults of 10 cm and 1 copy. 40 × 5 is
  // 200 cm, exactly 2 m, which already belongs to the second tier: 2 × 90 000 = 180 000. With 40.9
  // uncut the length would be 2.045 m. The huge run goes far beyond what a plain number holds
  // exactly, so a single rounding step would change its digits.
  it.each([
    ['defaults', {}, ['0.10 п.м.', '0-2 п.м. (100\u00a0000 сум/п.м.)', '10\u00a0000 сум']],
    [
      'empty fields price as 10 cm, 1 copy',
      { 'print-height': '', 'print-quantity': '' },
      ['0.10 п.м.', '0-2 п.м. (100\u00a0000 сум/п.м.)', '10\u00a0000 сум'],
    ],
    [
      'zeros price as 10 cm, 1 copy',
      { 'print-height': '0', 'print-quantity': '0' },
      ['0.10 п.м.', '0-2 п.м. (100\u00a0000 сум/п.м.)', '10\u00a0000 сум'],
    ],
    [
      '40 × 5 reaches the second tier',
      { 'print-height': '40', 'print-quantity': '5' },
      ['2.00 п.м.', '2-4 п.м. (90\u00a0000 сум/п.м.)', '180\u00a0000 сум'],
    ],
    [
      'decimals are cut',
      { 'print-height': '40.9', 'print-quantity': '5' },
      ['2.00 п.м.', '2-4 п.м. (90\u00a0000 сум/п.м.)', '180\u00a0000 сум'],
    ],
    ['negative height costs nothing', { 'print-height': '-40' }, ['0.00 п.м.', '0-2 п.м. (100\u00a0000 сум/п.м.)', '0 сум']],
    ['negative quantity costs nothing', { 'print-quantity': '-3' }, ['0.00 п.м.', '0-2 п.м. (100\u00a0000 сум/п.м.)', '0 сум']],
    [
      'a huge run stays exact',
      { 'print-height': '5000', 'print-quantity': '123456789012345678' },
      [
        '6172839450617283900.00 п.м.',
        '1000+ п.м. (63\u00a0000 сум/п.м.)',
        '388\u00a0888\u00a0885\u00a0388\u00a0888\u00a0885\u00a0700\u00a0000 сум',
      ],
    ],
  ])('%s', (_, values, expected) => {
    for (const [id, value] of Object.entries(values)) type(id, value);
    expect(estimate()).toEqual(expected);
  });

  // The price goes by running metre, so even a width far beyond the 60 cm roll leaves all three
  // texts as they were.
  it('the width alone never changes it', () => {
    type('print-height', '300');
    const before = estimate();
    type('print-width', '4000');
    expect(estimate()).toEqual(before);
  });
});

describe('taking a file', () => {
  // The unit changes at 1024, not 1000: 1023 stays in bytes without decimals, 1536 / 1024 is 1.5,
  // and 5242880 is 5 × 1024 × 1024.
  it.each([
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [5242880, '5.0 МБ'],
  ])('formatFileSize(%i) is %s', (bytes, expected) => {
    expect(formatFileSize(bytes)).toBe(expected);
  });

  // The limit is 50 × 1024 × 1024 = 52428800 bytes and is itself allowed. The second file is one
  // byte over, and its refusal must leave both the state and the shown name on the first file.
  it('takes a file of exactly 50 MB and refuses one byte more, keeping what it held', () => {
    handleFileSelect(fileOf('exact.pdf', 'application/pdf', 52428800));
    expect(printState.printServiceFile?.name).toBe('exact.pdf');
    expect(textOf('print-file-size')).toBe('50.0 МБ');
    handleFileSelect(fileOf('big.pdf', 'application/pdf', 52428801));
    expect(toast()).toEqual({ text: 'Файл слишком большой (макс. 50 МБ)', kind: 'error' });
    expect(printState.printServiceFile?.name).toBe('exact.pdf');
    expect(textOf('print-file-name')).toBe('exact.pdf');
  });

  it('a file that is not a picture shows the document icon', () => {
    // The tags in the name must appear as plain characters; if the name were set as markup,
    // textContent would read "logo.ai".
    handleFileSelect(fileOf('<b>logo</b>.ai', 'application/postscript'));
    expect(textOf('print-file-name')).toBe('<b>logo</b>.ai');
    expect(byId<HTMLImageElement>('print-file-preview-img').getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    expect([isShown('print-file-dropzone'), isShown('print-file-preview')]).toEqual([false, true]);
  });

  it('a picture shows itself once read; a read that ends after the file was replaced or removed is dropped', () => {
    // Holds each started read with a function to end it, so the case decides when a read finishes
    // relative to later file choices.
    const reads: { file: Blob; finish: (url: string) => void }[] = [];
    vi.stubGlobal(
      'FileReader',
      class extends EventTarget {
        result: string | null = null;
        readAsDataURL(file: Blob) {
          reads.push({
            file,
            finish: (url) => {
              // The result is set before the load event, since a load handler reads it at that
              // moment.
              this.result = url;
              this.dispatchEvent(new Event('load'));
            },
          });
        }
      },
    );
    const src = () => byId<HTMLImageElement>('print-file-preview-img').getAttribute('src');

    handleFileSelect(new File(['a'], 'a.png', { type: 'image/png' }));
    handleFileSelect(fileOf('b.pdf', 'application/pdf'));
    // The read of a.png ends after b.pdf took its place, so the document icon has to stay.
    reads[0]?.finish('data:image/png;base64,QQ==');
    expect(src()).toMatch(/^data:image\/svg\+xml,/);

    handleFileSelect(new File(['c'], 'c.png', { type: 'image/png' }));
    byId('print-file-remove').click();
    // Index 1 is c.png, because the PDF in between started no read. The picture was removed before
    // its read ended, so no source may appear.
    reads[1]?.finish('data:image/png;base64,Qw==');
    expect(src()).toBeNull();

    handleFileSelect(new File(['d'], 'd.png', { type: 'image/png' }));
    // The control case: a read whose file is still the chosen one does reach the preview.
    reads[2]?.finish('data:image/png;base64,RA==');
    expect(src()).toBe('data:image/png;base64,RA==');
    expect(reads.map((r) => (r.file as File).name)).toEqual(['a.png', 'c.png', 'd.png']);
  });

  it('drop takes the first file only and clears the drag mark; remove brings the drop zone back', () => {
    const zone = byId('print-file-dropzone');
    // The event must be cancelable, or a call to preventDefault would have no effect on it.
    zone.dispatchEvent(new Event('dragover', { cancelable: true }));
    expect(zone.classList.contains('dragover')).toBe(true);
    const drop = new Event('drop', { cancelable: true });
    // A plain Event carries no dataTransfer, so one is attached with two files to show that the
    // second is ignored.
    Object.defineProperty(drop, 'dataTransfer', {
      value: { files: [fileOf('one.pdf', 'application/pdf'), fileOf('two.pdf', 'application/pdf')] },
    });
    zone.dispatchEvent(drop);
    expect(zone.classList.contains('dragover')).toBe(false);
    // Without preventDefault a browser would handle the dropped file itself, for instance by
    // opening it in place of the page.
    expect(drop.defaultPrevented).toBe(true);
    expect(printState.printServiceFile?.name).toBe('one.pdf');

    byId('print-file-remove').click();
    expect(printState.printServiceFile).toBeNull();
    expect([isShown('print-file-dropzone'), isShown('print-file-preview')]).toEqual([true, false]);
  });
});

describe('preflight of a picture', () => {
  // Stands for a picture that has finished loading: the pixel sizes are set by hand, then load is
  // sent. They are configurable so that a second call on the same element can define them again.
  function pictureLoaded(width: number, height: number): void {
    handleFileSelect(new File(['p'], 'art.png', { type: 'image/png' }));
    const img = byId<HTMLImageElement>('print-file-preview-img');
    Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true });
    Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true });
    img.dispatchEvent(new Event('load'));
  }

  // 2362 px across 20 cm is 2362 / (20 / 2.54) = 299.97 dpi, cut down to 299. At 60 cm the width
  // gives 99.99, cut to 99, while the height still gives 299; the lower one is shown and falls
  // under 150. Fitting sets the height to 60 × 1181 / 2362 = 30 cm, and the estimate follows with
  // 0.30 m.
  it('shows pixels and resolution, warns under 150 dpi and fits the height to the proportions', () => {
    selectServiceType('DTF');
    type('print-width', '20');
    type('print-height', '10');
    pictureLoaded(2362, 1181); // 300 dpi at 20 × 10 cm
    expect(textOf('print-preflight-info')).toBe('Изображение 2362 × 1181 px: 299 dpi при 20 × 10 см');
    expect(isShown('print-preflight-warning')).toBe(false);

    type('print-width', '60');
    expect(textOf('print-preflight-info')).toBe('Изображение 2362 × 1181 px: 99 dpi при 60 × 10 см');
    expect(isShown('print-preflight-warning')).toBe(true);

    byId('print-preflight-fit').click();
    expect(field('print-height').value).toBe('30');
    expect(estimate()[0]).toBe('0.30 п.м.');
  });

  // The panel is first seen open, so the later checks prove that it was closed and not simply
  // never shown.
  it('is hidden for other files and after removing the picture', () => {
    pictureLoaded(100, 100);
    expect(isShown('print-preflight')).toBe(true);
    byId('print-file-remove').click();
    expect(isShown('print-preflight')).toBe(false);
    handleFileSelect(fileOf('a.pdf', 'application/pdf'));
    expect(isShown('print-preflight')).toBe(false);
  });
});

describe('sending a print order', () => {
  const created = { 'POST /api/print-orders': json({ id: 42, status: 'PENDING' }) };
  // The extra field is there to show that only the five known file fields are passed on to the
  // order.
  const uploaded = {
    'POST /api/print-orders/upload-file': json({
      file_telegram_id: 'tg-1',
      file_unique_id: 'u-1',
      file_name: 'art.png',
      file_size: 5,
      file_type: 'image/png',
      extra: 'x',
    }),
  };
  const listed = { 'GET /api/print-orders/my': json({ orders: [] }) };
  // The list is fetched again after a success, so that GET has to be left out when creation calls
  // are counted.
  const posts = (calls: Call[]) => calls.filter((c) => c.method === 'POST');

  beforeEach(() => selectServiceType('UVDTF'));

  it('without a file makes one creation call with the file fields null', async () => {
    const calls = serve({ ...created, ...listed });
    type('print-width', '30');
    type('print-height', '0');
    type('print-quantity', '');
    await submitPrintOrder();
    expect(posts(calls)).toHaveLength(1);
    const [create] = posts(calls);
    expect(create?.headers).toMatchObject({ authorization: 'Bearer tok-1', 'content-type': 'application/json' });
    // Comparing entries checks the order of the keys as well as their values. Height '0' was sent
    // as 10 and the empty quantity as 1, the same fallbacks the estimate uses.
    expect(Object.entries(create?.body as object)).toEqual([
      ['service_type', 'UVDTF'],
      ['width_cm', 30],
      ['height_cm', 10],
      ['quantity', 1],
      ['client_comment', null],
      ['file_name', null],
      ['file_size', null],
      ['file_type', null],
      ['file_telegram_id', null],
      ['file_unique_id', null],
    ]);
  });

  it('uploads the file, creates the order with its five fields, then resets the form and reloads the list', async () => {
    const calls = serve({ ...uploaded, ...created, ...listed });
    handleFileSelect(new File(['bytes'], 'art.png', { type: 'image/png' }));
    type('print-height', '40');
    type('print-quantity', '5');
    // A comment of spaces only is sent untouched, whereas the empty comment in the case above goes
    // out as null.
    field('print-comment').value = '   ';
    await submitPrintOrder();

    const [upload, create] = posts(calls);
    expect(upload?.path).toBe('/api/print-orders/upload-file');
    expect(upload?.headers.authorization).toBe('Bearer tok-1');
    expect(((upload!.body as FormData).get('file') as File).name).toBe('art.png');
    expect(create?.body).toMatchObject({
      height_cm: 40,
      quantity: 5,
      client_comment: '   ',
      file_telegram_id: 'tg-1',
      file_unique_id: 'u-1',
      file_name: 'art.png',
      file_size: 5,
      file_type: 'image/png',
    });
    // toMatchObject lets additional keys pass, so their absence needs a check of its own.
    expect(create?.body).not.toHaveProperty('extra');
    expect(toast()).toEqual({ text: '✅ Заявка #42 успешно отправлена!', kind: 'success' });
    expect(textOf('print-status')).toBe('✅ Заявка #42 создана!');
    expect(byId('print-status').classList.contains('success')).toBe(true);
    expect([field('print-width').value, field('print-height').value, field('print-quantity').value, field('print-comment').value]).toEqual([
      '10',
      '10',
      '1',
      '',
    ]);
    expect(printState.printServiceFile).toBeNull();
    expect(isShown('print-file-dropzone')).toBe(true);
    // The price is back at the one for 10 cm and 1 copy, so the reset also refreshed the estimate;
    // the service stays UVDTF.
    expect(estimate()[2]).toBe('25\u00a0000 сум');
    expect(calls.at(-1)?.path).toBe('/api/print-orders/my');
    expect(field('print-service-type').value).toBe('UVDTF');
    expect(byId<HTMLButtonElement>('print-submit').disabled).toBe(false);
  });

  // About 190 characters of plain text, to show that a body which is not JSON gives way to the
  // fixed message of the failed step.
  const longText = 'Сервер недоступен. '.repeat(10);
  // Only a JSON detail reaches the customer from a refusal; other bodies give the step's own text.
  // Creation rows include the upload route, so the file goes through and the second call is the
  // one that fails. A network error shows its own message.
  it.each([
    [
      'upload refused with a JSON detail',
      { 'POST /api/print-orders/upload-file': json({ detail: 'Формат не поддерживается' }, 415) },
      'Формат не поддерживается',
    ],
    ['upload refused with JSON but no detail', { 'POST /api/print-orders/upload-file': json({ error: 1 }, 500) }, 'Ошибка загрузки файла'],
    ['upload refused with plain text', { 'POST /api/print-orders/upload-file': text(longText, 502) }, 'Ошибка загрузки файла'],
    ['upload refused with an empty body', { 'POST /api/print-orders/upload-file': text('', 500) }, 'Ошибка загрузки файла'],
    [
      'creation refused with a JSON detail',
      { ...uploaded, 'POST /api/print-orders': json({ detail: 'Количество больше 10000' }, 400) },
      'Количество больше 10000',
    ],
    ['creation refused with an empty body', { ...uploaded, 'POST /api/print-orders': text('', 500) }, 'Ошибка создания заявки'],
    ['network failure', { 'POST /api/print-orders/upload-file': new TypeError('Failed to fetch') }, 'Failed to fetch'],
  ])('%s: tells why and keeps the form', async (_, routes, message) => {
    serve(routes);
    handleFileSelect(fileOf('art.pdf', 'application/pdf'));
    type('print-height', '77');
    await submitPrintOrder();
    expect(toast()).toEqual({ text: `❌ ${message}`, kind: 'error' });
    expect(textOf('print-status')).toBe(`❌ ${message}`);
    expect(byId('print-status').classList.contains('error')).toBe(true);
    // File and height stay as entered, so the customer can try again without filling in the form
    // anew.
    expect(printState.printServiceFile?.name).toBe('art.pdf');
    expect(field('print-height').value).toBe('77');
    expect(byId<HTMLButtonElement>('print-submit').disabled).toBe(false);
  });

  // No file is chosen, so creation is the first call. The toast and the status line fall back to
  // different texts, which is why both are checked.
  it('a failure without a message still says so', async () => {
    serve({ 'POST /api/print-orders': new Error('') });
    await submitPrintOrder();
    expect(toast()).toEqual({ text: '❌ Ошибка отправки', kind: 'error' });
    expect(textOf('print-status')).toBe('❌ Ошибка');
  });

  // The answer to an upload is not kept between tries: two submits make four calls, each upload
  // directly before its creation.
  it('uploads the file again on the next try after the creation failed', async () => {
    const calls = serve({ ...uploaded, 'POST /api/print-orders': json({ detail: 'Нет' }, 400) });
    handleFileSelect(fileOf('art.pdf', 'application/pdf'));
    await submitPrintOrder();
    await submitPrintOrder();
    expect(posts(calls).map((c) => c.path)).toEqual([
      '/api/print-orders/upload-file',
      '/api/print-orders',
      '/api/print-orders/upload-file',
      '/api/print-orders',
    ]);
  });

  it('keeps the button disabled while the call runs and shows each step', async () => {
    const held = deferred<Response>();
    serve({ 'POST /api/print-orders/upload-file': () => held.promise, ...created, ...listed });
    handleFileSelect(fileOf('art.pdf', 'application/pdf'));
    const sending = submitPrintOrder();
    // Gives the submit time to get its token and reach the upload, where it stays until the held
    // answer is released.
    await settle();
    expect(byId<HTMLButtonElement>('print-submit').disabled).toBe(true);
    expect(textOf('print-status')).toBe('Загрузка файла...');
    // An exact class list shows that a running step is marked neither as success nor as error.
    expect([...byId('print-status').classList]).toEqual(['form-status']);
    held.resolve(json({ file_name: 'art.pdf' }));
    await sending;
    expect(byId<HTMLButtonElement>('print-submit').disabled).toBe(false);
  });

  // Negative values get a general notice, values above a bound one that names the range. Zero is
  // not among the rows because it is replaced by the default before sending.
  it.each([
    ['width -5', 'print-width', '-5', 'Укажите корректные размеры'],
    ['height -1', 'print-height', '-1', 'Укажите корректные размеры'],
    ['quantity -2', 'print-quantity', '-2', 'Укажите корректное количество'],
    ["quantity above the shop's bound", 'print-quantity', '20000', 'Количество: от 1 до 10 000'],
    ["width above the shop's bound", 'print-width', '5001', 'Ширина (см): от 1 до 5 000'],
    ["height above the shop's bound", 'print-height', '99999', 'Высота (см): от 1 до 5 000'],
  ])('refuses %s before any call and leaves the status line', async (_, id, value, notice) => {
    const calls = serve({ ...created });
    const authenticate = vi.fn(async () => 'tok-2');
    // With no token at hand a submit would have to call authenticate, so its silence proves that
    // the fields are checked before sign-in.
    printSession({ getAuthToken: () => null, authenticate });
    // A marker text: if the refusal wrote to the status line or cleared it, the last check would
    // fail.
    byId('print-status').textContent = 'прежний';
    type(id, value);
    await submitPrintOrder();
    expect(toast()).toEqual({ text: notice, kind: 'error' });
    expect(calls).toHaveLength(0);
    expect(authenticate).not.toHaveBeenCalled();
    expect(textOf('print-status')).toBe('прежний');
  });

  it.each([
    [
      'the module token when the app script holds none',
      (): string | null => 'mod-1',
      async (): Promise<string> => 'mini-1',
      'Bearer mod-1',
    ],
    ['the Mini App sign-in when neither holds one', (): string | null => null, async (): Promise<string> => 'mini-1', 'Bearer mini-1'],
  ])('signs with %s', async (_, getModuleToken, authenticate, header) => {
    const calls = serve({ ...created, ...listed });
    // The empty string counts as no token. In the first row the sign-in could answer too, yet the
    // module token is used, which fixes the order: app script, module, Mini App.
    printSession({ getAuthToken: () => '', getModuleToken, authenticate });
    await submitPrintOrder();
    expect(posts(calls)[0]?.headers.authorization).toBe(header);
  });

  it('without any token asks the customer to sign in and sends nothing', async () => {
    const calls = serve({ ...created });
    // printSession supplies a module token of null by default, so all three sources come up empty.
    printSession({ getAuthToken: () => null, authenticate: async () => null });
    await submitPrintOrder();
    expect(toast()).toEqual({ text: 'Необходимо авторизоваться через Telegram', kind: 'error' });
    expect(calls).toHaveLength(0);
  });

  // The second click lands while the first is still waiting for a token, before any call to the
  // shop, so the guard has to be set before that wait.
  it('a press while the first still waits for the Mini App sign-in does nothing', async () => {
    const signIn = deferred<string>();
    const authenticate = vi.fn(() => signIn.promise);
    const calls = serve({ ...created, ...listed });
    printSession({ getAuthToken: () => null, authenticate });
    byId('print-submit').click();
    byId('print-submit').click();
    expect(authenticate).toHaveBeenCalledTimes(1);
    signIn.resolve('mini-1');
    // A click returns no promise to await, so the case polls until the list reload, the last step
    // of a successful submit, is in the log.
    await vi.waitFor(() => expect(calls.at(-1)?.path).toBe('/api/print-orders/my'));
    expect(posts(calls)).toHaveLength(1);
    // Shows that the guard is lifted once the first submit is over: another try does send a second
    // order.
    await submitPrintOrder();
    expect(posts(calls)).toHaveLength(2);
  });
});
