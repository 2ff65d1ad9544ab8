import { byId } from './dom';

export type ToastKind = 'success' | 'error';

export const TOAST_MS = 2000;
let hideTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the one notice for 2000 ms; a newer notice replaces it and gets its own full time. */
export function showToast(text: string, kind?: ToastKind): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = text;
  toast.classList.remove('success', 'error');
  if (kind) toast.classList.add(kind);
  toast.classList.add('show');
  clearTimeout(hideTimer);
  hideTimer = setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}
