type AttrValue = string | number | boolean | undefined | null;
export type Attrs = Record<string, AttrValue>;
type Child = Node | string | number | null | undefined | false;

/** Builds an element; strings become text nodes, never markup. */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') node.className = String(value);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    node.append(typeof child === 'number' ? String(child) : child);
  }
  return node;
}

export const byId = <T extends HTMLElement = HTMLElement>(id: string): T | null => document.getElementById(id) as T | null;

/** Shows or hides an element through the `hidden` attribute; a missing element is skipped. */
export function setShown(node: Element | null | undefined, shown: boolean): void {
  if (!node) return;
  if (shown) node.removeAttribute('hidden');
  else node.setAttribute('hidden', '');
}

export function setText(id: string, text: string): void {
  const node = byId(id);
  if (node) node.textContent = text;
}

const wired = new WeakMap<Element, Set<string>>();

/** Attaches `handler` for `type` to `node` the first time only; gives whether it wired now. */
export function wireElementOnce(node: Element | null, type: string, handler: (e: Event) => void): boolean {
  if (!node) return false;
  const types = wired.get(node) ?? new Set<string>();
  if (types.has(type)) return false;
  wired.set(node, types.add(type));
  node.addEventListener(type, handler);
  return true;
}

/** Attaches `handler` to the element with `id` the first time only. */
export function wireOnce(id: string, type: string, handler: (e: Event) => void): boolean {
  return wireElementOnce(byId(id), type, handler);
}

/** Runs `run` once the page and its pictures have loaded, at once if they already have. */
export function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
}
