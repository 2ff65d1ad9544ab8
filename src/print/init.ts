/*
 * Connects the print page's tabs, drop zone, form fields and session event to the modules that act
 * on them. A file reaches `handleFileSelect` from the chooser or from a drop, and a size or
 * quantity edit refreshes both the estimate and the preflight. The session listener remembers
 * whether a token was held, which is how it tells a sign-out from a page that was never signed in.
 */
import { noteSignOut } from '../outside/shop';
import { byId, wireElementOnce, wireOnce } from '../shell/dom';
import { AUTH_UPDATED } from '../shell/session-names';
import { handleFileSelect, notePreviewLoaded, removePrintFile } from './file';
import { updatePrintPrice } from './form';
import { clearMyPrintOrders, loadMyPrintOrders } from './my-orders';
import { fitHeightToPicture, renderPreflight } from './preflight-view';
import { submitPrintOrder } from './submit';
import { ORDERS_TAB, selectServiceType } from './tabs';

/** A tab press shows the tab and refreshes the print orders; the orders tab loads them itself. */
function pressTab(type: string): void {
  selectServiceType(type);
  if (type !== ORDERS_TAB) void loadMyPrintOrders();
}

function wireTabs(): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.print-tab')) {
    wireElementOnce(tab, 'click', () => pressTab(tab.dataset.type ?? ''));
  }
}

function firstFile(files: FileList | null | undefined): File | null {
  return files?.[0] ?? null;
}

function onDrop(zone: HTMLElement, event: Event): void {
  // Without this the browser would handle the dropped file itself, for instance by opening it in
  // place of the page.
  event.preventDefault();
  zone.classList.remove('dragover');
  handleFileSelect(firstFile((event as DragEvent).dataTransfer?.files));
}

function openChooserByKey(event: Event): void {
  const key = (event as KeyboardEvent).key;
  if (key !== 'Enter' && key !== ' ') return;
  // Keeps Space from scrolling the page while it opens the chooser.
  event.preventDefault();
  byId('print-file-input')?.click();
}

function wireDropzone(): void {
  const zone = byId('print-file-dropzone');
  const input = byId<HTMLInputElement>('print-file-input');
  // Wired before the zone is checked, so choosing a file works even on a page without a drop zone.
  wireElementOnce(input, 'change', () => handleFileSelect(firstFile(input?.files)));
  if (!zone) return;
  wireElementOnce(zone, 'click', () => input?.click());
  wireElementOnce(zone, 'keydown', openChooserByKey);
  wireElementOnce(zone, 'dragover', (event) => {
    // A drop is only delivered to an element that cancels `dragover`.
    event.preventDefault();
    zone.classList.add('dragover');
  });
  wireElementOnce(zone, 'dragleave', () => zone.classList.remove('dragover'));
  wireElementOnce(zone, 'drop', (event) => onDrop(zone, event));
}

function onSizeChange(): void {
  updatePrintPrice();
  renderPreflight();
}

function wireForm(): void {
  for (const id of ['print-width', 'print-height', 'print-quantity']) {
    wireOnce(id, 'input', onSizeChange);
  }
  wireOnce('print-file-remove', 'click', removePrintFile);
  wireOnce('print-file-preview-img', 'load', notePreviewLoaded);
  wireOnce('print-preflight-fit', 'click', fitHeightToPicture);
  wireOnce('print-submit', 'click', () => void submitPrintOrder());
}

let sessionHeldToken = false;

/** A change of the session that empties a held token is a sign-out: answers asked for before it are dropped and the list is emptied. */
function onAuthUpdated(event: Event): void {
  const token = (event as CustomEvent<{ token?: unknown } | null>).detail?.token;
  // A null token counts only after a held one: null at start-up, or one token replaced by another,
  // leaves the list alone.
  if (sessionHeldToken && !token) {
    noteSignOut();
    clearMyPrintOrders();
  }
  sessionHeldToken = Boolean(token);
}

let listening = false;

/** Wires the print page; safe to run more than once. */
export function initPrintService(): void {
  wireTabs();
  wireDropzone();
  wireForm();
  if (!listening) window.addEventListener(AUTH_UPDATED, onAuthUpdated);
  listening = true;
  // Shows an estimate for the form's starting values, before the first input event.
  updatePrintPrice();
}
