import { createHmac, timingSafeEqual } from 'node:crypto';

/** What an upload slot allows: one file, at most `max_size` bytes, stored under `key`, until `expires`. */
export interface SlotPolicy {
  media_id: number;
  key: string;
  max_size: number;
  content_type: string;
  expires: number;
}

export const SLOT_LIFETIME_MS = 60 * 60 * 1000;

function sign(secret: string, policy: string): string {
  return createHmac('sha256', secret).update(policy).digest('hex');
}

/** The form fields handed to the app, sent back unchanged with the file. */
export function slotFields(secret: string, policy: SlotPolicy): Record<string, string> {
  const encoded = Buffer.from(JSON.stringify(policy)).toString('base64');
  return {
    key: policy.key,
    'Content-Type': policy.content_type,
    policy: encoded,
    signature: sign(secret, encoded),
  };
}

export type SlotCheck =
  { ok: true; policy: SlotPolicy } | { ok: false; reason: 'signature' | 'expired' | 'key' };

export function checkSlot(secret: string, fields: Record<string, string>, now: number): SlotCheck {
  const encoded = fields.policy ?? '';
  const given = Buffer.from(fields.signature ?? '', 'utf8');
  const expected = Buffer.from(sign(secret, encoded), 'utf8');
  if (!encoded || given.length !== expected.length || !timingSafeEqual(given, expected)) {
    return { ok: false, reason: 'signature' };
  }
  const policy = JSON.parse(Buffer.from(encoded, 'base64').toString('utf8')) as SlotPolicy;
  if (policy.expires < now) return { ok: false, reason: 'expired' };
  if (fields.key !== policy.key) return { ok: false, reason: 'key' };
  return { ok: true, policy };
}
