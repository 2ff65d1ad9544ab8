// What a print order may ask for, shared by the print form's check before sending and the shop
// server's schema, so that nothing the form estimates is refused afterwards.
export interface Bound {
  label: string;
  min: number;
  max: number;
}

export const PRINT_LIMITS = {
  width_cm: { label: 'Ширина (см)', min: 1, max: 5000 },
  height_cm: { label: 'Высота (см)', min: 1, max: 5000 },
  quantity: { label: 'Количество', min: 1, max: 10_000 },
} as const satisfies Record<string, Bound>;
