/** The statuses a callout walks through, exactly as the app compares them. */
export const CalloutStatuses = {
  pending: 'Awaiting Responder',
  dispatched: 'Responder Dispatched',
  arrived: 'Responder Arrived',
  completed: 'Responder Completed',
  cancelled: 'Responder Cancelled',
  closed: 'closed',
} as const;

/** Statuses at which a responder is on the callout. */
export const STATUSES_WITH_RESPONDER: readonly string[] = [
  CalloutStatuses.dispatched,
  CalloutStatuses.arrived,
  CalloutStatuses.completed,
];

/** After these the callout wants no more of the phone's positions. */
export const wantsPositions = (status: string): boolean =>
  status !== CalloutStatuses.closed && status !== CalloutStatuses.completed;
