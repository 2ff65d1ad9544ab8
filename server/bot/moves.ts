// The status moves staff are offered on a notice's buttons, from the status the record is in.
import { STAFF_MOVES } from '../repos/print';

const ORDER_MOVES: Record<string, readonly string[]> = {
  new: ['assigned', 'in_progress', 'canceled'],
  assigned: ['in_progress', 'need_info', 'canceled'],
  need_info: ['in_progress', 'canceled'],
  in_progress: ['ready', 'need_info', 'canceled'],
  ready: ['done', 'canceled'],
};

export const nextOrderMoves = (status: string): readonly string[] => ORDER_MOVES[status] ?? [];
export const nextPrintMoves = (status: string): readonly string[] => STAFF_MOVES[status] ?? [];
