/*
 * Checks the console's address functions as plain string conversions, with no browser location
 * involved. The cases cover parsing with its fallbacks, the round trip back to an address, the
 * section of a detail route and the format of a link token.
 */
import { describe, expect, it } from 'vitest';
import { linkToken, parseRoute, routeHash, sectionOf } from './routes';

describe('console addresses', () => {
  it.each([
    ['#inbox', { view: 'inbox' }],
    ['', { view: 'inbox' }],
    ['#order/42', { view: 'order', id: 42 }],
    ['#print/7', { view: 'print', id: 7 }],
    ['#print', { view: 'prints' }],
    ['#orders', { view: 'orders' }],
    ['#catalog', { view: 'catalog' }],
    ['#order/0', { view: 'inbox' }],
    ['#order/12abc', { view: 'inbox' }],
    ['#print/-3', { view: 'prints' }],
    ['#settings', { view: 'inbox' }],
  ])('%j opens %j', (hash, route) => {
    // A bad id falls back by name: #print/-3 still opens the print list, while #order/0 ends at
    // the inbox.
    expect(parseRoute(hash)).toEqual(route);
  });

  it.each(['#inbox', '#orders', '#order/5', '#print', '#print/9', '#catalog'])('%s reads back as itself', (hash) => {
    expect(routeHash(parseRoute(hash))).toBe(hash);
  });

  it("an order and a print order light their list's section", () => {
    expect([sectionOf({ view: 'order', id: 1 }), sectionOf({ view: 'print', id: 1 })]).toEqual(['orders', 'prints']);
  });

  // The long token has 43 characters, within the accepted 20 to 200; the third fails on its
  // slashes and dots, not its length.
  it.each([
    ['#link=abcdefghijklmnopqrstuvwxyz_-0123456789ABCDE', 'abcdefghijklmnopqrstuvwxyz_-0123456789ABCDE'],
    ['#link=short', null],
    ['#link=abcdefghijklmnopqrstuvwxyz/../../0123456789', null],
    ['#inbox', null],
  ])('a console link in %s gives %s', (hash, token) => {
    expect(linkToken(hash)).toBe(token);
  });
});
