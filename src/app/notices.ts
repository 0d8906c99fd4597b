// What the shop's two notification records (order and registration) share: the sender and the blind copies,
// the no-reply address standing in for either when the record leaves it empty.

import type { NotifyRecord } from './config';

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

export function noticeSender(notice: NotifyRecord | undefined, shopName: string, noreply: string): { from: string; bcc: string } {
  return {
    from: `${shopName} <${text(notice?.from) || noreply}>`,
    bcc: text(notice?.to_list) || noreply,
  };
}
