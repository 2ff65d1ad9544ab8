// Print tariffs by running length of the 60 cm roll. Pure: the shop server prices print orders
// with this same module, so nothing here may touch the page.

export type ServiceType = 'DTF' | 'UVDTF' | 'VINYL';

export interface PrintTier {
  /** Lowest running length of the tier in cm, inclusive. */
  min: number;
  /** Length in cm at which the next tier begins, exclusive; null in the last, unbounded tier. */
  max: number | null;
  /** сум per cm of running length. */
  rate: number;
  label: string;
}

export const SERVICE_TYPES: readonly ServiceType[] = ['DTF', 'UVDTF', 'VINYL'];

export const PRINT_PRICE_TIERS: Record<ServiceType, readonly PrintTier[]> = {
  DTF: [
    { min: 0, max: 200, rate: 1000, label: '0-2 п.м.' },
    { min: 200, max: 400, rate: 900, label: '2-4 п.м.' },
    { min: 400, max: 10000, rate: 800, label: '4-100 п.м.' },
    { min: 10000, max: 99900, rate: 750, label: '100-999 п.м.' },
    { min: 99900, max: null, rate: 630, label: '1000+ п.м.' },
  ],
  UVDTF: [
    { min: 0, max: 200, rate: 2500, label: '0-2 п.м.' },
    { min: 200, max: 600, rate: 2000, label: '2-6 п.м.' },
    { min: 600, max: 2000, rate: 1900, label: '6-20 п.м.' },
    { min: 2000, max: 10000, rate: 1600, label: '20-100 п.м.' },
    { min: 10000, max: null, rate: 1500, label: '100+ п.м.' },
  ],
  VINYL: [
    { min: 0, max: 100, rate: 900, label: '0-1 п.м.' },
    { min: 100, max: 500, rate: 900, label: '1-5 п.м.' },
    { min: 500, max: 1100, rate: 700, label: '5-11 п.м.' },
    { min: 1100, max: 2500, rate: 560, label: '11-25 п.м.' },
    { min: 2500, max: 5000, rate: 350, label: '25-50 п.м.' },
    { min: 5000, max: null, rate: 270, label: '50+ п.м.' },
  ],
};

export const SERVICE_TYPE_NAMES: Record<ServiceType, string> = {
  DTF: 'DTF печать',
  UVDTF: 'УВ ДТФ печать',
  VINYL: 'Термо Винил',
};

/** Shown in the tariff block's title. */
export const SERVICE_TYPE_DESCRIPTIONS: Record<ServiceType, string> = {
  DTF: 'Рулон 60 см',
  UVDTF: 'Ультрафиолетовая печать',
  VINYL: 'Только услуга, винил не включён',
};

/** Shown on the service card above the tariffs. */
export const SERVICE_CARD_DESCRIPTIONS: Record<ServiceType, string> = {
  DTF: 'Ширина рулона 60 см',
  UVDTF: 'Ультрафиолетовая печать',
  VINYL: 'Термотрансферный винил',
};

export interface PrintEstimate {
  totalLengthCm: number;
  totalLengthM: number;
  rate: number;
  pricePerMeter: number;
  tierLabel: string;
  price: number;
}

/** The estimate in exact integers, for lengths beyond what a double holds exactly. */
export interface ExactPrintEstimate {
  totalLengthCm: bigint;
  rate: number;
  pricePerMeter: number;
  tierLabel: string;
  price: bigint;
}

export function isServiceType(code: unknown): code is ServiceType {
  return typeof code === 'string' && (SERVICE_TYPES as readonly string[]).includes(code);
}

/** The tier list of a service; any unknown code is priced as DTF. */
export function tiersFor(serviceType: string): readonly PrintTier[] {
  return isServiceType(serviceType) ? PRINT_PRICE_TIERS[serviceType] : PRINT_PRICE_TIERS.DTF;
}

function findTier(tiers: readonly PrintTier[], lengthCm: number | bigint): PrintTier {
  const fallback = tiers[tiers.length - 1] as PrintTier;
  const inTier = (tier: PrintTier) => lengthCm >= tier.min && (tier.max === null || lengthCm < tier.max);
  return tiers.find(inTier) ?? fallback;
}

/** Running length in cm; a negative height or quantity takes no roll at all. */
function runningLength(heightCm: bigint, quantity: bigint): bigint {
  return heightCm < 0n || quantity < 0n ? 0n : heightCm * quantity;
}

export function calculatePrintPriceExact(heightCm: bigint, quantity: bigint, serviceType = 'DTF'): ExactPrintEstimate {
  const totalLengthCm = runningLength(heightCm, quantity);
  const tier = findTier(tiersFor(serviceType), totalLengthCm);
  return {
    totalLengthCm,
    rate: tier.rate,
    pricePerMeter: tier.rate * 100,
    tierLabel: tier.label,
    price: totalLengthCm * BigInt(tier.rate),
  };
}

function estimateFromFractions(heightCm: number, quantity: number, serviceType: string): PrintEstimate {
  const valid = Number.isFinite(heightCm) && Number.isFinite(quantity) && heightCm >= 0 && quantity >= 0;
  const totalLengthCm = valid ? heightCm * quantity : 0;
  const tier = findTier(tiersFor(serviceType), totalLengthCm);
  return {
    totalLengthCm,
    totalLengthM: totalLengthCm / 100,
    rate: tier.rate,
    pricePerMeter: tier.rate * 100,
    tierLabel: tier.label,
    price: Math.round(totalLengthCm * tier.rate),
  };
}

const isWhole = (value: number | bigint) => typeof value === 'bigint' || Number.isInteger(value);

/**
 * The estimate by running length (height × copies); the width takes no part in it.
 * Whole inputs are multiplied exactly, so the numbers are exact up to 2^53 and the
 * exact variant serves anything longer.
 */
export function calculatePrintPrice(
  widthCm: number | bigint,
  heightCm: number | bigint,
  quantity: number | bigint,
  serviceType = 'DTF',
): PrintEstimate {
  void widthCm;
  if (!isWhole(heightCm) || !isWhole(quantity)) {
    return estimateFromFractions(Number(heightCm), Number(quantity), serviceType);
  }
  const exact = calculatePrintPriceExact(BigInt(heightCm), BigInt(quantity), serviceType);
  const totalLengthCm = Number(exact.totalLengthCm);
  return {
    totalLengthCm,
    totalLengthM: totalLengthCm / 100,
    rate: exact.rate,
    pricePerMeter: exact.pricePerMeter,
    tierLabel: exact.tierLabel,
    price: Number(exact.price),
  };
}

/**
 * A form field's whole number: its leading digits, an optional minus sign first; anything
 * after them is ignored. Empty, non-numeric and 0 give `fallback`.
 */
export function readWholeNumber(text: string | null | undefined, fallback: bigint): bigint {
  const match = /^\s*(-?\d+)/.exec(text ?? '');
  if (!match?.[1]) return fallback;
  const value = BigInt(match[1]);
  return value === 0n ? fallback : value;
}

const NO_BREAK_SPACE = '\u00a0';

/** A whole amount in the Russian manner: groups of three separated by a no-break space. */
export function formatWhole(value: number | bigint): string {
  const whole = typeof value === 'bigint' ? value : BigInt(Math.round(value));
  const digits = (whole < 0n ? -whole : whole).toString();
  const grouped = digits.replace(/\B(?=(\d{3})+(?!\d))/g, NO_BREAK_SPACE);
  return whole < 0n ? `-${grouped}` : grouped;
}

/** Centimetres as metres with exactly two decimals and a point, computed without rounding error. */
export function formatMetres(lengthCm: bigint): string {
  const sign = lengthCm < 0n ? '-' : '';
  const abs = lengthCm < 0n ? -lengthCm : lengthCm;
  return `${sign}${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
}
