import type { Answer, ConsoleClock, ConsoleHttp, Disposable, EventStreams, StreamListener } from '../platform.ts';

/** Answers by "METHOD path" (without /control/api or /crew/api), in order; records what was asked. */
export class FakeHttp implements ConsoleHttp {
  readonly asked: { method: string; path: string; body?: unknown }[] = [];
  private readonly answers = new Map<string, Answer[]>();

  answer(route: string, status: number, body?: unknown): this {
    const list = this.answers.get(route) ?? [];
    // The body is stored as JSON text, as it would arrive over the network, so the caller's own
    // parsing is exercised too.
    list.push({ status, body: body === undefined ? '' : JSON.stringify(body) });
    this.answers.set(route, list);
    return this;
  }

  async request(method: 'GET' | 'POST', path: string, body?: unknown): Promise<Answer> {
    // "GET /control/api/callouts" becomes "GET /callouts", the form used both for queued answers
    // and in `asked`. A path without either prefix stays as it is.
    const route = `${method} ${path.replace(/^\/(control|crew)\/api/, '')}`;
    this.asked.push({ method, path: route.slice(method.length + 1), body });
    const list = this.answers.get(route);
    // The last answer stands for every later request.
    const answer = list && list.length > 1 ? list.shift() : list?.[0];
    // A route with no queued answer behaves like a failed network, status 0, rather than
    // rejecting, which keeps the promise made by `ConsoleHttp`.
    return answer ?? { status: 0, body: '' };
  }
}

export class FakeClock implements ConsoleClock {
  private timers: { at: number; every?: number; run: () => void }[] = [];
  constructor(public time = 0) {}

  now(): number {
    return this.time;
  }

  every(ms: number, run: () => void): Disposable {
    return this.schedule({ at: this.time + ms, every: ms, run });
  }

  after(ms: number, run: () => void): Disposable {
    return this.schedule({ at: this.time + ms, run });
  }

  private schedule(timer: { at: number; every?: number; run: () => void }): Disposable {
    this.timers.push(timer);
    // Removal is by identity, so two timers with the same time stay apart and disposing twice does
    // no harm.
    return { dispose: () => { this.timers = this.timers.filter((t) => t !== timer); } };
  }

  /** Moves time on, running what falls due, in order. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      // The list is read afresh in every round because a callback may add or dispose timers.
      // Timers due at the same moment run in the order they were scheduled, since the sort is
      // stable.
      const next = this.timers.filter((t) => t.at <= until).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      // The clock stands at the due time while the callback runs, so `now()` and any timer it sets
      // count from there, not from the end of the step.
      this.time = next.at;
      // A repeating timer is moved on before it runs, so one set for every 1,000 ms runs three
      // times in `advance(3_000)`.
      if (next.every) next.at += next.every;
      else this.timers = this.timers.filter((t) => t !== next);
      next.run();
    }
    this.time = until;
  }

  get pending(): number {
    return this.timers.length;
  }
}

export class FakeStreams implements EventStreams {
  readonly opened: { after: number; listener: StreamListener; closed: boolean }[] = [];

  open(after: number, listener: StreamListener): Disposable {
    // A disposed stream stays in `opened` with `closed` set, so a test can check both that it was
    // closed and which id the next one started after.
    const stream = { after, listener, closed: false };
    this.opened.push(stream);
    return { dispose: () => { stream.closed = true; } };
  }

  get current() {
    // The latest stream opened, even if already closed; a test must have caused one to open before
    // reading it.
    return this.opened.at(-1)!;
  }
}

/** Lets promise chains the code started run to their end. */
export const settle = async (): Promise<void> => {
  // Each await yields one microtask turn, so ten cover short chains; timers are not waited for.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
