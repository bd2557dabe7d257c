import type { CalloutSummary } from './records.ts';

/** The contract's statuses, in the order a callout walks them. */
export const STATUS = {
  awaiting: 'Awaiting Responder',
  dispatched: 'Responder Dispatched',
  arrived: 'Responder Arrived',
  completed: 'Responder Completed',
  cancelled: 'Responder Cancelled',
  closed: 'closed',
} as const;

export type MovingStatus = typeof STATUS.dispatched | typeof STATUS.arrived | typeof STATUS.completed;

const ORDER: readonly string[] = [STATUS.awaiting, STATUS.dispatched, STATUS.arrived, STATUS.completed, STATUS.closed];

/** What operators read in the queue and on the callout's page. */
export function statusLabel(status: string): string {
  switch (status) {
    case STATUS.awaiting: return 'Awaiting responder';
    case STATUS.dispatched: return 'Dispatched';
    case STATUS.arrived: return 'Arrived';
    case STATUS.completed: return 'Completed';
    case STATUS.cancelled: return 'Responder cancelled';
    case STATUS.closed: return 'Closed';
    default: return status;
  }
}

export type Action = 'acknowledge' | 'dispatch' | 'arrived' | 'completed' | 'note' | 'close';

/**
 * The actions a callout allows now: acknowledging first; then the statuses only forward (a
 * responder the simulation cancelled may be dispatched again); closing at any point after
 * acknowledging (a false alarm is closed without a vehicle); a note whenever it is open. A REAL
 * callout the customer cancelled can only be closed (and noted).
 */
export function allowedActions(callout: CalloutSummary): Set<Action> {
  // A REAL callout the customer cancelled is ended for them; the control room still closes it, with its outcome.
  if (callout.status === STATUS.closed) return new Set(callout.cancelledByCustomer && callout.classification === 'REAL' ? ['note', 'close'] : []);
  const allowed = new Set<Action>(['note']);
  if (callout.acknowledgedAt === null) {
    allowed.add('acknowledge');
    return allowed;
  }
  const at = ORDER.indexOf(callout.status);
  if (callout.status === STATUS.cancelled || at < ORDER.indexOf(STATUS.dispatched)) allowed.add('dispatch');
  if (at >= 0 && at < ORDER.indexOf(STATUS.arrived) && callout.status !== STATUS.awaiting) allowed.add('arrived');
  if (at >= 0 && at < ORDER.indexOf(STATUS.completed) && callout.status !== STATUS.awaiting) allowed.add('completed');
  allowed.add('close');
  return allowed;
}

export const OUTCOMES = [
  { value: 'genuine', label: 'Genuine' },
  { value: 'false-alarm', label: 'False alarm' },
  { value: 'test', label: 'Test' },
  { value: 'cancelled-by-customer', label: 'Cancelled by customer' },
] as const;

export type Outcome = (typeof OUTCOMES)[number]['value'];

/** The alarm validation grades, 0 (not validated) to 4 (a confirmed threat to life). */
export const VALIDATION_LEVELS = [0, 1, 2, 3, 4] as const;
