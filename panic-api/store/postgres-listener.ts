import pg from 'pg';

// A lost connection is opened again after this, so that the wake-ups resume; a wake follows at once,
// because notifications sent while it was down are gone.
const RECONNECT_MS = 1_000;

/**
 * One connection of its own that LISTENs on the channels asked for and calls their listeners on each
 * notification. A notification carries nothing the listeners rely on: it only says "read the table".
 */
export class PostgresListener {
  private client: pg.Client | undefined;
  private connecting: Promise<void> | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  private readonly listeners = new Map<string, Set<() => void>>();

  constructor(private readonly config: pg.ClientConfig) {}

  async listen(channel: string, onWake: () => void): Promise<{ close(): Promise<void> }> {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`"${channel}" is not a channel name`);
    const listeners = this.listeners.get(channel) ?? new Set();
    const fresh = listeners.size === 0;
    this.listeners.set(channel, listeners);
    const listener = (): void => onWake();
    listeners.add(listener);
    await this.connect();
    if (fresh && this.client) await this.client.query(`LISTEN ${channel}`);
    return { close: async () => { listeners.delete(listener); } };
  }

  private connect(): Promise<void> {
    if (this.client || this.closed) return Promise.resolve();
    this.connecting ??= (async () => {
      const client = new pg.Client(this.config);
      client.on('notification', (message) => this.wake(message.channel));
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      try {
        await client.connect();
        for (const channel of this.listeners.keys()) await client.query(`LISTEN ${channel}`);
        this.client = client;
      } catch {
        await client.end().catch(() => {});
        this.later();
      }
    })().finally(() => { this.connecting = undefined; });
    return this.connecting;
  }

  private wake(channel: string): void {
    for (const onWake of this.listeners.get(channel) ?? []) onWake();
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => {});
    this.later();
  }

  private later(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect().then(() => {
        if (this.client) for (const channel of this.listeners.keys()) this.wake(channel);
      });
    }, RECONNECT_MS);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }
}
