/**
 * Runs `work` when woken, never twice at once: a wake while it runs makes it run once more after,
 * so that nothing asked for in the meantime is missed.
 */
export class OneAtATime {
  private running: Promise<void> | undefined;
  private again = false;

  constructor(private readonly work: () => Promise<void>, private readonly onError: (error: unknown) => void) {}

  wake(): void {
    if (this.running) {
      this.again = true;
      return;
    }
    this.running = this.work().catch(this.onError).finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** Resolves once the run under way, if any, has ended. */
  async settled(): Promise<void> {
    await this.running;
  }
}
