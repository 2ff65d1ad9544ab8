// Console addresses (the bot links to them): #inbox, #orders, #order/ID, #print, #print/ID, #catalog.

export type Route =
  | { view: 'inbox' }
  | { view: 'orders' }
  | { view: 'order'; id: number }
  | { view: 'prints' }
  | { view: 'print'; id: number }
  | { view: 'catalog' };

export type Section = 'inbox' | 'orders' | 'prints' | 'catalog';

/** The route an address names; anything unknown is the inbox. */
export function parseRoute(hash: string): Route {
  const [name, rawId] = hash.replace(/^#/, '').split('/');
  const id = /^[1-9]\d{0,14}$/.test(rawId ?? '') ? Number(rawId) : null;
  if (name === 'order' && id) return { view: 'order', id };
  if (name === 'print' && id) return { view: 'print', id };
  if (name === 'print') return { view: 'prints' };
  if (name === 'orders') return { view: 'orders' };
  if (name === 'catalog') return { view: 'catalog' };
  return { view: 'inbox' };
}

export function routeHash(route: Route): string {
  if (route.view === 'order') return `#order/${route.id}`;
  if (route.view === 'print') return `#print/${route.id}`;
  if (route.view === 'prints') return '#print';
  return `#${route.view}`;
}

/** The navigation section a route belongs to. */
export function sectionOf(route: Route): Section {
  if (route.view === 'order') return 'orders';
  if (route.view === 'print') return 'prints';
  return route.view;
}

/** The single-use sign-in token of a console link (#link=…), or null. */
export function linkToken(hash: string): string | null {
  return /^#link=([A-Za-z0-9_-]{20,200})$/.exec(hash)?.[1] ?? null;
}
