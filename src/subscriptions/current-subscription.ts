import { Subscription } from '../api/subscription.ts';
import type { SubscriptionData } from '../api/user.ts';

/** The customer's current subscription (the one the account screen offers to end), with the texts shown of it. */
export interface CurrentSubscription {
  subscription: Subscription;
  /** "" when there is no subscription to show. */
  status: string;
  /** "" when there is no subscription to show. */
  validFrom: string;
  /** The day it runs until; "" when there is no subscription to show or it names no end. */
  validTo: string;
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

const instant = (value: unknown): number => (typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : NaN);

const hasId = (entry: SubscriptionData): boolean => entry.id !== null && entry.id !== undefined && entry.id !== '';

const cancelled = (entry: SubscriptionData): boolean =>
  entry.CancelledDate !== null && entry.CancelledDate !== undefined && entry.CancelledDate !== '';

/** "24 December 2026", in the phone's own time zone; "" for a value that is no date. */
export function activationDate(value: unknown): string {
  const time = instant(value);
  if (!Number.isFinite(time)) return '';
  const date = new Date(time);
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** Nothing to cancel: a record without an id, and no texts. */
export const noSubscription = (): CurrentSubscription => ({ subscription: Subscription.fromEntry({}), status: '', validFrom: '', validTo: '' });

/**
 * Of the customer's subscriptions, the one that is not cancelled and not over, the running one before
 * one that starts later (days bought ahead follow on from the running subscription).
 */
export function currentSubscription(entries: readonly SubscriptionData[] | null | undefined, now: number): CurrentSubscription {
  const open = (Array.isArray(entries) ? entries : [])
    .filter((entry) => entry && hasId(entry) && !cancelled(entry) && !(instant(entry.validTo) <= now))
    .sort((a, b) => (instant(a.validFrom) || 0) - (instant(b.validFrom) || 0));
  const entry = open[0];
  if (!entry) return noSubscription();
  return {
    subscription: Subscription.fromEntry(entry),
    status: instant(entry.validFrom) > now ? 'Starts later' : 'Active',
    validFrom: activationDate(entry.validFrom),
    validTo: activationDate(entry.validTo),
  };
}
