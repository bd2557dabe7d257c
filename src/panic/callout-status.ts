/** The display status of the tracked callout. */
export enum CalloutStatus {
  WaitingForResponder = 0,
  ResponderDispatched = 1,
  ResponderArrived = 2,
  ResponderCompleted = 3,
  ResponderCancelled = 4,
  ResolvingLocation = 5,
  Closed = 6,
}
