/*
 * Drives print orders from upload to completion through HTTP requests, and looks at the disk,
 * bucket and database directly where an answer cannot show the result. An upload returns file
 * fields that the same customer passes on when creating an order; staff then quote a price, the
 * customer confirms it, and staff move the work along. Many tests share one shop and two signed-in
 * customers, so orders and files pile up and counts are compared before and after. Tests that need
 * other limits or storage start their own shop. The sweeps are called by hand on aged rows and
 * files.
 */
import { existsSync, mkdirSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { calculatePrintPrice } from '../../src/print/pricing';
import { MAX_UPLOAD_BYTES } from '../http';
import { createS3Storage } from '../storage/s3';
import { startLocalS3, type LocalS3 } from '../storage/test-server';
import { sweepOrphanFiles, sweepUnusedUploads } from '../upload-sweep';
import { ALICE, BOB, bearer, multipart, signIn, staff, storedFiles, testShop, type TestShop } from '../test-support';

let shop: TestShop;
let alice: string;
let bob: string;
beforeAll(async () => {
  shop = await testShop();
  alice = await signIn(shop.app, ALICE);
  bob = await signIn(shop.app, BOB);
});
afterAll(() => shop.close());

/**
 * An order without a file sends the five fields as null; filling just some of them is refused
 * below.
 */
const NO_FILE = { file_name: null, file_size: null, file_type: null, file_telegram_id: null, file_unique_id: null };
/**
 * Overrides are spread last, so a test can replace a default or fill the file fields with an
 * upload's answer.
 */
const printBody = (overrides: object = {}) => ({
  service_type: 'DTF',
  width_cm: 30,
  height_cm: 25,
  quantity: 4,
  client_comment: null,
  ...NO_FILE,
  ...overrides,
});

const createPrint = (body: object, token = alice) =>
  shop.app.inject({ method: 'POST', url: '/api/print-orders', headers: bearer(token), payload: body });
const upload = (bytes: Buffer, token = alice, name = 'logo.png') =>
  shop.app.inject({
    method: 'POST',
    url: '/api/print-orders/upload-file',
    ...withAuth(multipart([{ name: 'file', value: bytes, filename: name, type: 'image/png' }]), token),
  });
/**
 * Both header sets are needed: the form's describe the multipart body, and the bearer header names
 * the customer. Spreading the two objects one after the other would keep just the last headers.
 */
function withAuth(form: ReturnType<typeof multipart>, token: string) {
  return { payload: form.payload, headers: { ...form.headers, ...bearer(token) } };
}
const storedPrintFiles = () => (existsSync(printFolder()) ? readdirSync(printFolder()) : []);
const printFolder = () => join(shop.config.uploadDir, 'prints');
const staffPost = (url: string, payload: object) => shop.app.inject({ method: 'POST', url, headers: staff, payload });

describe('creating a print order', () => {
  // The expected price is computed by the shared pricing function at the default width of 30, so a
  // tariff change needs no new numbers here.
  it.each([
    ['DTF', 25, 4],
    ['UVDTF', 600, 1],
    ['VINYL', 99, 1],
    ['DTF', 999, 100],
  ])('%s %i cm × %i is priced by the shared tariff table and starts PENDING', async (service, height, quantity) => {
    const res = await createPrint(printBody({ service_type: service, height_cm: height, quantity }));
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      status: 'PENDING',
      calculated_price: calculatePrintPrice(30, height, quantity, service).price,
      final_price: null,
      file_name: null,
    });
  });

  // Each row spoils one thing in an otherwise valid body. The last fills all five file fields, but
  // with an id that belongs to no upload.
  it.each([
    ['unknown service', { service_type: 'LASER' }],
    ['zero width', { width_cm: 0 }],
    ['negative quantity', { quantity: -1 }],
    ['fractional height', { height_cm: 10.5 }],
    ['huge quantity', { quantity: 1e9 }],
    ['size as text', { width_cm: '30' }],
    ['only some file fields', { file_name: 'a.png' }],
    [
      'a file nobody uploaded',
      { file_name: 'a.png', file_size: 1, file_type: 'image/png', file_telegram_id: 'file_x', file_unique_id: 'y' },
    ],
  ])('%s: 400 and nothing written', async (_name, overrides) => {
    const before = (await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(alice) })).json().orders.length;
    const res = await createPrint(printBody(overrides));
    expect(res.statusCode).toBe(400);
    expect((await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(alice) })).json().orders).toHaveLength(before);
  });

  it('takes the file fields of an upload of the same user, and not of another user', async () => {
    const info = (await upload(Buffer.from('png bytes'))).json();
    expect(Object.keys(info).sort()).toEqual(['file_name', 'file_size', 'file_telegram_id', 'file_type', 'file_unique_id']);
    expect(info).toMatchObject({ file_name: 'logo.png', file_size: 9, file_type: 'image/png' });
    // Bob tries first, while the upload is still unused, so his refusal comes from ownership. It
    // must also leave the file free for Alice's order.
    expect((await createPrint(printBody(info), bob)).statusCode).toBe(400);
    const own = await createPrint(printBody(info));
    expect(own.statusCode).toBe(201);
    expect(own.json()).toMatchObject({ file_name: 'logo.png', file_size: 9 });
  });
});

describe('print order rate', () => {
  it('a customer placing print orders too fast is refused, while the shop still takes their order', async () => {
    // A separate shop keeps the low limit of two orders a minute away from the other tests.
    const limited = await testShop({ rateLimits: { ...shop.config.rateLimits, order: { max: 2, windowMs: 60_000 } } });
    try {
      const token = await signIn(limited.app, ALICE);
      const statuses = [];
      for (let i = 0; i < 3; i += 1) {
        statuses.push(
          (await limited.app.inject({ method: 'POST', url: '/api/print-orders', headers: bearer(token), payload: printBody() })).statusCode,
        );
      }
      expect(statuses).toEqual([201, 201, 429]);
      // The shop order goes through after the print limit is spent, which shows that the two kinds
      // are counted apart.
      const shopOrder = { items: [{ product_id: 201, quantity: 1 }], delivery_method: 'pickup', payment_method: 'cash' };
      expect(
        (await limited.app.inject({ method: 'POST', url: '/api/orders', headers: bearer(token), payload: shopOrder })).statusCode,
      ).toBe(201);
    } finally {
      await limited.close();
    }
  });
});

describe('upload size limit', () => {
  // The limit is inclusive: MAX_UPLOAD_BYTES itself is stored, and one more byte gives 413.
  it.each([
    ['exactly 50 MB is taken', MAX_UPLOAD_BYTES, 201],
    ['one byte more is refused', MAX_UPLOAD_BYTES + 1, 413],
  ])(
    '%s',
    async (_name, size, status) => {
      const res = await upload(Buffer.alloc(size, 7), alice, 'big.pdf');
      expect(res.statusCode).toBe(status);
      const stored = storedPrintFiles();
      // A name ending in .part belongs to an unfinished upload; none may remain after success or
      // refusal.
      expect(stored.some((name) => name.endsWith('.part'))).toBe(false);
      if (status === 201) expect(res.json().file_size).toBe(size);
      else expect(res.json().detail).toMatch(/50 МБ/);
    },
    60_000,
  );

  it('stores under a generated name, whatever the customer called the file', async () => {
    const before = new Set(storedPrintFiles());
    // The path in the customer's name must not steer where the file lands: just the .svg ending
    // survives, after a 36-character generated id.
    await upload(Buffer.from('x'), alice, '../../etc/passwd.svg');
    const added = storedPrintFiles().filter((name) => !before.has(name));
    expect(added).toHaveLength(1);
    expect(added[0]).toMatch(/^[0-9a-f-]{36}\.svg$/);
  });

  it('refuses an upload without a token and a form without the file part', async () => {
    // This form has a correct file part, so the absent token alone causes the 401. The next form
    // has the token and a wrong part name.
    const form = multipart([{ name: 'file', value: 'x', filename: 'a.png' }]);
    expect((await shop.app.inject({ method: 'POST', url: '/api/print-orders/upload-file', ...form })).statusCode).toBe(401);
    const wrongPart = withAuth(multipart([{ name: 'picture', value: 'x', filename: 'a.png' }]), alice);
    expect((await shop.app.inject({ method: 'POST', url: '/api/print-orders/upload-file', ...wrongPart })).statusCode).toBe(400);
  });
});

describe('upload bounds', () => {
  const MB = 1024 * 1024;
  const uploadTo = (target: TestShop, token: string, parts: Parameters<typeof multipart>[0]) =>
    target.app.inject({ method: 'POST', url: '/api/print-orders/upload-file', ...withAuth(multipart(parts), token) });
  const file = (size: number, name = 'a.png') => ({ name: 'file', value: Buffer.alloc(size, 1), filename: name, type: 'image/png' });
  const noPartials = (target: TestShop) => expect(storedFiles(target).filter((name) => name.endsWith('.part'))).toEqual([]);

  it('a customer keeps at most the bound in unused uploads; an order frees the room', async () => {
    const bounded = await testShop({ uploads: { perCustomerBytes: 2 * MB, folderBytes: 100 * MB } });
    try {
      const token = await signIn(bounded.app, ALICE);
      const first = await uploadTo(bounded, token, [file(1.5 * MB)]);
      expect(first.statusCode).toBe(201);
      // 1.5 MB already waits unused, and 1 MB more makes 2.5 MB against a bound of 2 MB.
      const over = await uploadTo(bounded, token, [file(1 * MB)]);
      expect([over.statusCode, over.json().detail]).toEqual([413, expect.stringContaining('больше 2 МБ')]);
      noPartials(bounded);
      // The same size from Bob passes, since the bound is counted per customer.
      expect((await uploadTo(bounded, await signIn(bounded.app, BOB), [file(1 * MB)])).statusCode).toBe(201);
      const ordered = await bounded.app.inject({
        method: 'POST',
        url: '/api/print-orders',
        headers: bearer(token),
        payload: printBody(first.json()),
      });
      expect(ordered.statusCode).toBe(201);
      // The ordered 1.5 MB no longer counts as unused, so the size refused before now fits.
      expect((await uploadTo(bounded, token, [file(1 * MB)])).statusCode).toBe(201);
    } finally {
      await bounded.close();
    }
  });

  it('the whole folder is bounded: past it 507, and nothing is left on disk', async () => {
    // Here the customer bound is the roomy one. Two customers send 1.5 MB and 1 MB, and the sum of
    // 2.5 MB passes the folder's 2 MB, which answers 507 instead of 413.
    const bounded = await testShop({ uploads: { perCustomerBytes: 100 * MB, folderBytes: 2 * MB } });
    try {
      expect((await uploadTo(bounded, await signIn(bounded.app, ALICE), [file(1.5 * MB)])).statusCode).toBe(201);
      const full = await uploadTo(bounded, await signIn(bounded.app, BOB), [file(1 * MB)]);
      expect([full.statusCode, full.json().detail]).toEqual([507, 'Хранилище файлов заполнено, попробуйте позже']);
      // The one file left is Alice's; Bob's refused upload leaves neither a whole nor a partial
      // file.
      expect(storedFiles(bounded)).toHaveLength(1);
    } finally {
      await bounded.close();
    }
  });

  it('a second file part is refused with 400, and neither file is kept', async () => {
    // The first part arrives whole before the second is seen, so files and rows are both counted
    // to show that nothing of it stays.
    const before = { files: storedFiles(shop).length, rows: (await shop.db.query('select id from uploads')).rows.length };
    const res = await uploadTo(shop, alice, [file(10, 'one.png'), file(10, 'two.png')]);
    expect([res.statusCode, res.json().detail]).toEqual([400, 'Можно отправить только один файл']);
    expect(storedFiles(shop)).toHaveLength(before.files);
    expect((await shop.db.query('select id from uploads')).rows).toHaveLength(before.rows);
  });

  it('a file part whose type header carries control characters is kept with the type cleaned', async () => {
    // A NUL and a BEL sit inside the type; what remains without them must read image/png.
    const res = await uploadTo(shop, alice, [{ ...file(10), type: 'image/p\u0000n\u0007g' }]);
    expect(res.statusCode).toBe(201);
    expect(res.json().file_type).toBe('image/png');
    const { rows } = await shop.db.query<{ stored_name: string }>('select stored_name from uploads where id = $1', [
      res.json().file_telegram_id,
    ]);
    expect(existsSync(join(shop.config.uploadDir, rows[0]?.stored_name ?? ''))).toBe(true);
  });

  it('the sweep removes old files that no upload row names, and keeps the rest', async () => {
    const dir = shop.config.uploadDir;
    // Ages count from the shop's clock rather than the machine's: this is two hours before it.
    const old = new Date(shop.clock.now - 2 * 60 * 60 * 1000);
    const place = (name: string, aged: boolean) => {
      mkdirSync(join(dir, 'prints'), { recursive: true });
      writeFileSync(join(dir, name), 'x');
      if (aged) utimesSync(join(dir, name), old, old);
      return name;
    };
    const orphan = place(`prints/${randomUUID()}.png`, true);
    const orphanPartial = place(`prints/${randomUUID()}.pdf.${randomUUID()}.part`, true);
    const young = place(`prints/${randomUUID()}.png`, false);
    // Old and without a row, but outside prints/ and not named like an upload, so it must stay.
    const notOurs = place('README.txt', true);
    const info = (await upload(Buffer.from('kept'))).json();
    const { rows } = await shop.db.query<{ stored_name: string }>('select stored_name from uploads where id = $1', [info.file_telegram_id]);
    const kept = String(rows[0]?.stored_name);
    // Aged as well, so the row naming it is what saves it.
    utimesSync(join(dir, kept), old, old);

    // Two is the exact count over the whole shared folder: earlier tests must have left no other
    // old file without a row.
    expect(await sweepOrphanFiles(shop.app)).toBe(2);
    expect([orphan, orphanPartial, young, notOurs, kept].map((name) => existsSync(join(dir, name)))).toEqual([
      false,
      false,
      true,
      true,
      true,
    ]);
  });
});

describe('unused print files', () => {
  const HOUR = 60 * 60 * 1000;

  // Uploads through the route, then moves the row's created_at back, so a 25-hour file is 25 ×
  // 3,600,000 ms old without waiting. The path is read from the row because the upload's answer
  // carries no stored name.
  async function uploadAged(hours: number): Promise<{ info: Record<string, unknown>; path: string }> {
    const info = (await upload(Buffer.from(`file of ${hours} h`))).json();
    await shop.db.query('update uploads set created_at = $1 where id = $2', [
      new Date(shop.clock.now - hours * HOUR).toISOString(),
      info.file_telegram_id,
    ]);
    const { rows } = await shop.db.query<{ stored_name: string }>('select stored_name from uploads where id = $1', [info.file_telegram_id]);
    return { info, path: join(shop.config.uploadDir, rows[0]?.stored_name ?? '') };
  }

  it('go a day after upload; a file an order uses and a younger one stay', async () => {
    const abandoned = await uploadAged(25);
    const ordered = await uploadAged(25);
    const young = await uploadAged(23);
    // Ordered after ageing but before the sweep: the order has to exist by then, or this file
    // would count as unused too.
    expect((await createPrint(printBody(ordered.info))).statusCode).toBe(201);

    expect(await sweepUnusedUploads(shop.app)).toBe(1);
    expect([abandoned, ordered, young].map((file) => existsSync(file.path))).toEqual([false, true, true]);
    // Once the file is swept, the fields a customer still holds are refused, with a message asking
    // for a new upload.
    expect((await createPrint(printBody(abandoned.info))).json().detail).toBe('Файл не найден: загрузите его снова');
    expect((await createPrint(printBody(young.info))).statusCode).toBe(201);
  });
});

describe('print order states', () => {
  // Walks a new order of Alice's through the real routes and stops at the state asked for: quote,
  // confirm, start, complete. CANCELLED branches off after the quote, so its check has to stand
  // before the confirm, which would close that way. A status not listed here would end at
  // COMPLETED.
  async function orderIn(status: string): Promise<number> {
    const id = (await createPrint(printBody())).json().id;
    const path = `/api/staff/print-orders/${id}`;
    if (status === 'PENDING') return id;
    await staffPost(`${path}/quote`, { final_price: 150000, manager_comment: 'Проверили файл' });
    if (status === 'QUOTED') return id;
    if (status === 'CANCELLED') {
      await staffPost(`${path}/status`, { status: 'CANCELLED' });
      return id;
    }
    await shop.app.inject({ method: 'POST', url: `/api/print-orders/${id}/confirm`, headers: bearer(alice) });
    if (status === 'CONFIRMED') return id;
    await staffPost(`${path}/status`, { status: 'IN_PROGRESS' });
    if (status === 'IN_PROGRESS') return id;
    await staffPost(`${path}/status`, { status: 'COMPLETED' });
    return id;
  }

  // On a refusal the fourth column repeats the first: a 409 must leave the state alone. The two
  // successes both start from QUOTED.
  it.each([
    ['PENDING', 'confirm', 409, 'PENDING', 'Заявку можно подтвердить только после установки цены (сейчас: PENDING)'],
    ['QUOTED', 'confirm', 200, 'CONFIRMED', undefined],
    ['QUOTED', 'cancel', 200, 'CANCELLED', undefined],
    ['CONFIRMED', 'confirm', 409, 'CONFIRMED', 'Заявка уже подтверждена: подтвердить её нельзя'],
    ['CONFIRMED', 'cancel', 409, 'CONFIRMED', 'Заявка уже подтверждена: отменить её нельзя'],
    ['IN_PROGRESS', 'cancel', 409, 'IN_PROGRESS', 'Заявка уже в работе: отменить её нельзя'],
    ['COMPLETED', 'confirm', 409, 'COMPLETED', 'Заявка уже выполнена: подтвердить её нельзя'],
    ['CANCELLED', 'cancel', 409, 'CANCELLED', 'Заявка уже отменена: отменить её нельзя'],
  ])('from %s, %s answers %i and leaves %s', async (from, action, status, after, detail) => {
    const id = await orderIn(from);
    const res = await shop.app.inject({ method: 'POST', url: `/api/print-orders/${id}/${action}`, headers: bearer(alice) });
    expect(res.statusCode).toBe(status);
    if (status === 409) expect(res.json().detail).toBe(detail);
    const listed = (await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(alice) }))
      .json()
      .orders.find((o: { id: number }) => o.id === id);
    expect(listed.status).toBe(after);
  });

  it("the customer's list follows every move, whoever makes it", async () => {
    const listedStatus = async (id: number) =>
      (await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(alice) }))
        .json()
        .orders.find((o: { id: number }) => o.id === id)?.status;
    const id = (await createPrint(printBody())).json().id;
    const path = `/api/staff/print-orders/${id}`;
    // The moves are functions, so nothing is sent until the loop reaches them and the list can be
    // read between two moves.
    const moves: [() => Promise<unknown>, string][] = [
      [() => staffPost(`${path}/quote`, { final_price: 150000 }), 'QUOTED'],
      [() => shop.app.inject({ method: 'POST', url: `/api/print-orders/${id}/confirm`, headers: bearer(alice) }), 'CONFIRMED'],
      [() => staffPost(`${path}/status`, { status: 'IN_PROGRESS' }), 'IN_PROGRESS'],
    ];
    expect(await listedStatus(id)).toBe('PENDING');
    for (const [move, status] of moves) {
      await move();
      expect(await listedStatus(id)).toBe(status);
    }
  });

  it('two presses at once: one confirm wins, the other is refused', async () => {
    const id = await orderIn('QUOTED');
    const press = (action: string) => shop.app.inject({ method: 'POST', url: `/api/print-orders/${id}/${action}`, headers: bearer(alice) });
    // Both requests start before either answer is awaited. Either may win, so the codes are
    // sorted: one 200 and one 409, whichever comes first.
    const answers = await Promise.all([press('confirm'), press('cancel')]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  it('a confirmation that names the price on show agrees to that price only', async () => {
    const id = await orderIn('QUOTED');
    // The order was quoted at 150000 on the way here; this second quote makes that the old price.
    await staffPost(`/api/staff/print-orders/${id}/quote`, { final_price: 900000 });
    const confirmAt = (payload: object) =>
      shop.app.inject({ method: 'POST', url: `/api/print-orders/${id}/confirm`, headers: bearer(alice), payload });
    const stale = await confirmAt({ final_price: 150000 });
    expect([stale.statusCode, stale.json().detail]).toEqual([409, 'Цена заявки изменилась: проверьте новую цену и подтвердите её']);
    // The right amount sent as text gets 400, not a conversion to a number.
    expect((await confirmAt({ final_price: '900000' })).statusCode).toBe(400);
    const agreed = await confirmAt({ final_price: 900000 });
    expect([agreed.statusCode, agreed.json().status, agreed.json().final_price]).toEqual([200, 'CONFIRMED', 900000]);
  });

  it('a quote shows the final price and the manager comment', async () => {
    const id = await orderIn('QUOTED');
    const listed = (await shop.app.inject({ url: '/api/print-orders/my', headers: bearer(alice) }))
      .json()
      .orders.find((o: { id: number }) => o.id === id);
    expect(listed).toMatchObject({
      status: 'QUOTED',
      final_price: 150000,
      manager_comment: 'Проверили файл',
      service_type_name: 'DTF печать',
    });
  });

  // The rows skip the quote and the confirmation, skip the confirmation and the work, and step
  // back from a finished order.
  it.each([
    ['PENDING', 'IN_PROGRESS'],
    ['QUOTED', 'COMPLETED'],
    ['COMPLETED', 'IN_PROGRESS'],
  ])('staff cannot move %s to %s', async (from, to) => {
    const id = await orderIn(from);
    expect((await staffPost(`/api/staff/print-orders/${id}/status`, { status: to })).statusCode).toBe(409);
  });
});

describe('print files in an S3 bucket', () => {
  let s3: LocalS3;
  let bucketShop: TestShop;
  beforeAll(async () => {
    // The local server has to run first, since the storage is created from its settings; closing
    // goes the other way round.
    s3 = await startLocalS3();
    bucketShop = await testShop({ storage: createS3Storage(s3.settings) });
  });
  afterAll(async () => {
    await bucketShop.close();
    await s3.close();
  });

  it('go up to the bucket, come back to staff byte for byte, and are swept from it when unused', async () => {
    const token = await signIn(bucketShop.app, ALICE);
    // 6 × 1,048,576 bytes plus 3 is 6,291,459. The tail differs from the filling, so a lost or
    // misplaced end would show in the byte comparison.
    const bytes = Buffer.concat([Buffer.alloc(6 * 1024 * 1024, 3), Buffer.from('end')]);
    const send = (name: string) =>
      bucketShop.app.inject({
        method: 'POST',
        url: '/api/print-orders/upload-file',
        ...withAuth(multipart([{ name: 'file', value: bytes, filename: name }]), token),
      });
    const used = (await send('layout.pdf')).json();
    const unused = (await send('draft.pdf')).json();
    const order = (
      await bucketShop.app.inject({ method: 'POST', url: '/api/print-orders', headers: bearer(token), payload: printBody(used) })
    ).json();
    // The upload folder is empty, so the files reached the bucket with no local copy left behind.
    expect(readdirSync(bucketShop.config.uploadDir)).toEqual([]);

    const download = await bucketShop.app.inject({ url: `/api/staff/print-orders/${order.id}/file`, headers: staff });
    expect([download.statusCode, download.headers['content-length'], download.rawPayload.equals(bytes)]).toEqual([
      200,
      String(bytes.length),
      true,
    ]);

    // Without a where clause this ages both uploads to 25 hours, so having an order is what tells
    // them apart in the sweep.
    await bucketShop.db.query('update uploads set created_at = $1', [new Date(bucketShop.clock.now - 25 * 60 * 60 * 1000).toISOString()]);
    expect(await sweepUnusedUploads(bucketShop.app)).toBe(1);
    // The listing asks the bucket itself: one key remains, and it is the one named by the ordered
    // upload's row.
    const keys = [];
    for await (const file of bucketShop.app.storage.list('prints/')) keys.push(file.key);
    const { rows } = await bucketShop.db.query<{ stored_name: string }>('select stored_name from uploads where id = $1', [
      used.file_telegram_id,
    ]);
    expect(keys).toEqual([rows[0]?.stored_name]);
    expect(unused.file_telegram_id).not.toBe(used.file_telegram_id);
  }, 60_000);
});
