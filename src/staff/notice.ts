// A short notice after an action, read out by screen readers.
import { byId } from '../shell/dom';

let hideTimer: ReturnType<typeof setTimeout> | undefined;

export function showNotice(text: string, tone: 'ok' | 'error' = 'ok'): void {
  const node = byId('staff-notice');
  if (!node) return;
  node.textContent = text;
  node.dataset.tone = tone;
  node.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => node.classList.remove('show'), 4000);
}

export const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
