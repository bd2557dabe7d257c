/** The phone's messaging app. */
export interface Messaging {
  /** Opens a new text message to `number` with `text` filled in; the customer sends it. */
  composeSms(number: string, text: string): Promise<unknown>;
}
