import { createHmac } from 'node:crypto';

/** The signature header's value for a body sent at `timestampSeconds`: what `verifyDispatchWebhook` checks. */
export function signatureHeader(secret: string, timestampSeconds: number, body: string): string {
  const signature = createHmac('sha256', secret).update(`${timestampSeconds}.`).update(body).digest('hex');
  return `t=${timestampSeconds},v1=${signature}`;
}
