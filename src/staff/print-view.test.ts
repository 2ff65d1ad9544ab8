/*
 * Pins the figures and rules of the print order page without a DOM: each case builds an order from
 * one complete default and passes it to the pure helpers. The preflight cases fix the exact
 * caption and the low flag around the 150 dpi limit, and the preview cases fix which files may be
 * shown as pictures.
 */
import { describe, expect, it } from 'vitest';
import type { StaffPrintOrder } from '../contract/staff-console';
import { hasPreview, preflightText } from './print-view';

/**
 * The spread comes last, so a case names just the fields it cares about.
 */
const order = (fields: Partial<StaffPrintOrder>): StaffPrintOrder => ({
  id: 1,
  status: 'PENDING',
  service_type: 'DTF',
  service_type_name: 'DTF',
  width_cm: 30,
  height_cm: 40,
  quantity: 1,
  client_comment: null,
  file_name: 'logo.png',
  file_size: 100,
  file_type: 'image/png',
  calculated_price: 40000,
  final_price: null,
  manager_comment: null,
  created_at: null,
  updated_at: null,
  has_file: true,
  customer: { telegram_id: 1, first_name: 'A', username: null },
  ...fields,
});

describe('preflight figures', () => {
  // First row: 3543 / (30 / 2.54) = 299.97, and rounding down gives 299, not 300.
  it.each([
    ['enough pixels for the width', 3543, 4724, 30, '3543 × 4724 px: 299 dpi при ширине 30 см'],
    ['exactly the sharp minimum', 1772, 2000, 30, '1772 × 2000 px: 150 dpi при ширине 30 см'],
    ['a small picture stretched wide', 600, 800, 30, '600 × 800 px: 50 dpi при ширине 30 см — меньше 150 dpi, печать будет нечёткой'],
  ])('%s', (_name, width, height, widthCm, text) => {
    expect(preflightText(order({ width_cm: widthCm }), width, height).text).toBe(text);
  });

  // One pixel decides it at 30 cm: 1771 gives 149.94, floored to 149, while 1772 gives 150.03.
  it('flags a picture under 150 dpi as low', () => {
    expect([preflightText(order({}), 1771, 2000).low, preflightText(order({}), 1772, 2000).low]).toEqual([true, false]);
  });
});

describe('which files get a preview', () => {
  it.each([
    ['a PNG', {}, true],
    ['a WebP sent as a plain file', { file_name: 'art.WEBP', file_type: 'application/octet-stream' }, true],
    ['a JPEG by its type', { file_name: 'photo', file_type: 'image/jpeg' }, true],
    ['a PDF', { file_name: 'layout.pdf', file_type: 'application/pdf' }, false],
    ['an SVG, which could carry a script', { file_name: 'logo.svg', file_type: 'image/svg+xml' }, false],
    ['an order without a file', { has_file: false, file_name: null, file_type: null }, false],
  ])('%s: %s', (_name, fields, shown) => {
    expect(hasPreview(order(fields))).toBe(shown);
  });
});
