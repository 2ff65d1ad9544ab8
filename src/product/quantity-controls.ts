// The product page's quantity stepper, by the cart's quantity rule.
import { correctOnCommit, correctWhileTyping, readQuantity, stepDown, stepUp } from '../cart/quantity';
import { byId } from '../shell/dom';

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
