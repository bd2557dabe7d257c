/**
 * One run of a screen's submit at a time: a second tap while the first is under way is ignored, so a
 * code is never requested or spent twice. The flag is down again on every path, and `settled` runs
 * after it (the screen repaints its button).
 */
export class SubmitGuard {
  busy = false;

  constructor(private readonly settled: () => void = () => {}) {}

  async run(work: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await work();
    } finally {
      this.busy = false;
      this.settled();
    }
  }
}
