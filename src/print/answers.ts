// The print service's calls to the shop: a refusal becomes an error worded for the customer.
import { callShop, isRefusal, refusalText, type ShopCall } from '../outside/shop';

/** Calls the shop; a refusal throws an error carrying the shop's `detail`, else `refused`. */
export async function askShop<T>(path: string, call: ShopCall, refused: string): Promise<T> {
  try {
    return await callShop<T>(path, call);
  } catch (error) {
    throw isRefusal(error) ? new Error(refusalText(error, refused)) : error;
  }
}

export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : typeof error === 'string' ? error : '';
}
