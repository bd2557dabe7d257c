import { ServiceBusy } from './busy.ts';
import { isUrgent } from './urgency.ts';

interface Waiter {
  enter(): void;
  timer: NodeJS.Timeout;
}

export interface PoolGateSettings {
  /** Connections there are; one of them is kept back for urgent work. */
  size: number;
  /** Waiters without urgency past this many are refused at once. */
  queue: number;
  /** Longest a waiter without urgency waits before it is refused. */
  waitMs: number;
  /** Longest an urgent waiter waits. */
  urgentWaitMs: number;
}

/**
 * The way to the database's connections. Work waits its turn in a short queue, urgent work before the
 * rest and with a connection kept back for it; a queue that is full, or a wait that grows too long,
 * is refused as a busy service (503 with `Retry-After`) at once instead of holding the request until
 * the app gives up.
 */
export class PoolGate {
  private held = 0;
  private readonly urgent: Waiter[] = [];
  private readonly waiting: Waiter[] = [];

  constructor(private readonly settings: PoolGateSettings) {}

  /** Resolves with the function that gives the connection back, once the work may have one. */
  async enter(): Promise<() => void> {
    const urgent = isUrgent();
    const room = urgent ? this.settings.size : this.settings.size - 1;
    if (this.held < room && (urgent || this.urgent.length === 0)) return this.take();
    const queue = urgent ? this.urgent : this.waiting;
    if (!urgent && queue.length >= this.settings.queue) throw new ServiceBusy();
    return new Promise((resolve, reject) => {
      const waiter: Waiter = {
        enter: () => resolve(this.take()),
        timer: setTimeout(() => {
          queue.splice(queue.indexOf(waiter), 1);
          reject(new ServiceBusy());
        }, urgent ? this.settings.urgentWaitMs : this.settings.waitMs),
      };
      queue.push(waiter);
    });
  }

  private take(): () => void {
    this.held++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.held--;
      this.next();
    };
  }

  private next(): void {
    const urgent = this.urgent[0];
    if (urgent && this.held < this.settings.size) {
      this.urgent.shift();
      clearTimeout(urgent.timer);
      urgent.enter();
      return;
    }
    const waiter = this.waiting[0];
    if (waiter && this.held < this.settings.size - 1) {
      this.waiting.shift();
      clearTimeout(waiter.timer);
      waiter.enter();
    }
  }
}
