// What the rest of the app uses of the print service.
export { connectPrint, type PrintSession } from './session';
export { initPrintService } from './init';
export { selectServiceType, updatePricingTable, resetPrintPage } from './tabs';
export { updatePrintPrice } from './form';
export { handleFileSelect, formatFileSize } from './file';
export { submitPrintOrder } from './submit';
export { loadMyPrintOrders, confirmPrintOrder, cancelPrintOrder } from './my-orders';
export { printState } from './state';
