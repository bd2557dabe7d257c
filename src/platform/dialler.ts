export interface Dialler {
  /** Calls the number at once; `bypassAppChooser` skips the platform's choice of dialling app. */
  callNumber(number: string, bypassAppChooser: boolean): Promise<unknown>;
}
