import { byId, el, setShown, setText } from '../shell/dom';
import { updatePrintPrice } from './form';
import { loadMyPrintOrders } from './my-orders';
import { isServiceType, SERVICE_CARD_DESCRIPTIONS, SERVICE_TYPE_DESCRIPTIONS, SERVICE_TYPE_NAMES, tiersFor, formatWhole } from './pricing';
import { printState } from './state';

export const ORDERS_TAB = 'ORDERS';

export function serviceName(code: string): string {
  return isServiceType(code) ? SERVICE_TYPE_NAMES[code] : code;
}

function pricingRow(label: string, pricePerMeter: number): HTMLElement {
  return el(
    'div',
    { class: 'pricing-row' },
    el('span', { class: 'pricing-range' }, label),
    el('span', { class: 'pricing-value' }, `${formatWhole(pricePerMeter)} сум/п.м.`),
  );
}

/** Fills the tariff block for one service; unknown codes show the DTF tiers under their own name. */
export function updatePricingTable(serviceType: string): void {
  const table = byId('print-pricing-table');
  if (!table) return;
  const description = isServiceType(serviceType) ? SERVICE_TYPE_DESCRIPTIONS[serviceType] : '';
  setText('print-pricing-title', `Тарифы ${serviceName(serviceType)} (${description})`);
  table.replaceChildren(...tiersFor(serviceType).map((tier) => pricingRow(tier.label, tier.rate * 100)));
  setText('print-pricing-note', serviceType === 'VINYL' ? '* В стоимость не входит винил, только услуга печати' : '');
}

function markActiveTab(type: string): void {
  for (const tab of document.querySelectorAll<HTMLElement>('.print-tab')) {
    const active = tab.dataset.type === type;
    tab.classList.toggle('active', active);
    // toggle buttons in a group: aria-selected belongs to tabs, not to buttons
    tab.setAttribute('aria-pressed', String(active));
  }
}

function showPane(pane: 'placeholder' | 'content' | 'orders'): void {
  setShown(byId('print-placeholder'), pane === 'placeholder');
  setShown(byId('print-content'), pane === 'content');
  setShown(byId('print-orders-content'), pane === 'orders');
}

function showService(serviceType: string): void {
  printState.currentServiceType = serviceType;
  const field = byId<HTMLInputElement>('print-service-type');
  if (field) field.value = serviceType;
  setText('print-service-type-label', serviceName(serviceType));
  setText('print-info-desc', isServiceType(serviceType) ? SERVICE_CARD_DESCRIPTIONS[serviceType] : '');
  showPane('content');
  updatePricingTable(serviceType);
  updatePrintPrice();
}

/** Switches the print page to a service tab, or to the customer's print orders. */
export function selectServiceType(serviceType: string): void {
  markActiveTab(serviceType);
  if (serviceType === ORDERS_TAB) {
    showPane('orders');
    void loadMyPrintOrders();
    return;
  }
  showService(serviceType);
}

/** Back to no tab chosen; the held file, the fields and the status line stay. */
export function resetPrintPage(): void {
  markActiveTab('');
  showPane('placeholder');
}
