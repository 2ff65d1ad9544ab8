import { byId } from '../shell/dom';

/**
 * Reads a typed quantity: empty, 0 or not a number is 1; anything below 1 is raised to 1; a
 * fraction is cut to whole pieces, since the shop sells and takes orders for whole pieces only.
 */
export function readQuantity(raw: unknown): number {
  const text = raw === undefined || raw === null ? '' : String(raw).trim();
  const value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value) || value === 0) return 1;
  return Math.max(1, Math.floor(value));
}

export function stepDown(raw: string): string {
  return String(Math.max(1, readQuantity(raw) - 1));
}

export function stepUp(raw: string): string {
  return String(readQuantity(raw) + 1);
}

/**
 * The text to put back while the shopper types, or null to leave the field alone. An empty
 * field stays empty (so clearing it and typing 5 gives 5), anything below 1 shows 1 at once.
 */
export function correctWhileTyping(raw: string): string | null {
  if (raw.trim() === '') return null;
  const value = readQuantity(raw);
  return value === Number(raw) ? null : String(value);
}

export function correctOnCommit(raw: string): string {
  return String(readQuantity(raw));
}

export function getDetailQuantity(): number {
  return readQuantity(byId<HTMLInputElement>('qty-input')?.value);
}

type Listener = [target: EventTarget, type: string, handler: () => void];

// Dropped by hand on every render: older web views ignore the `signal` listener option.
let stepperListeners: Listener[] = [];

function listen(listeners: Listener[], target: EventTarget | null, type: string, handler: () => void): void {
  if (!target) return;
  target.addEventListener(type, handler);
  listeners.push([target, type, handler]);
}

/** Puts the quantity back to 1 and (re)attaches the stepper; `onChange` runs after every change. */
export function initProductQuantityControls(onChange: () => void): void {
  const input = byId<HTMLInputElement>('qty-input');
  if (!input) return;
  for (const [target, type, handler] of stepperListeners) target.removeEventListener(type, handler);
  const listeners: Listener[] = [];
  stepperListeners = listeners;
  input.value = '1';
  const apply = (next: string | null) => {
    if (next !== null && next !== input.value) input.value = next;
    onChange();
  };
  listen(listeners, byId('qty-minus'), 'click', () => apply(stepDown(input.value)));
  listen(listeners, byId('qty-plus'), 'click', () => apply(stepUp(input.value)));
  listen(listeners, input, 'input', () => apply(correctWhileTyping(input.value)));
  listen(listeners, input, 'change', () => apply(correctOnCommit(input.value)));
  listen(listeners, input, 'blur', () => apply(correctOnCommit(input.value)));
}
