// The device's backup of the order being paid: the order record, the payment id once there is one, and
// whether its insert is still owed to the shop (it got no reply).

import type { OrderRecord } from './order-record';

const PAYMENT_FIELD = '_payment_id';
const RESEND_FIELD = '_resend';

export interface StoredOrder {
  readonly record: OrderRecord;
  readonly paymentId: string;
  readonly resend: boolean;
}

/** What the backup stores: the record with its two marks beside the order's own fields. */
export function backupOf(order: OrderRecord, paymentId: string, resend: boolean): Record<string, unknown> {
  return { ...order, [PAYMENT_FIELD]: paymentId, [RESEND_FIELD]: resend };
}

/** The backup's order and its marks; a backup of the record alone is owed nothing. */
export function readBackup(stored: unknown): StoredOrder | undefined {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return undefined;
  const { [PAYMENT_FIELD]: paymentId, [RESEND_FIELD]: resend, ...record } = stored as Record<string, unknown>;
  if (typeof record.destinazione !== 'object' || record.destinazione === null || record.riferimento === undefined) return undefined;
  return { record: record as OrderRecord, paymentId: typeof paymentId === 'string' ? paymentId : '', resend: resend === true };
}

export function isOwed(stored: unknown): boolean {
  return readBackup(stored)?.resend === true;
}
