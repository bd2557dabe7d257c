import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { typed } from '../http/schemas.ts';
import type { EventFeed, StreamEvent } from './event-feed.ts';

export interface EventStreamRouteStores {
  feed: EventFeed;
  /** Whether the operator's session still holds: a disabled operator's stream ends at the next heartbeat. */
  stillSignedIn(cookieHeader: string | undefined): Promise<boolean>;
  heartbeatMs: number;
  /**
   * What of each event this stream's reader may see (undefined: nothing); every event whole by
   * default. A crew's stream is told only that its own assignment changed.
   */
  select?(request: FastifyRequest): (event: StreamEvent) => StreamEvent | undefined;
}

// A console that cannot take events as fast as they come is cut off rather than held in memory; it
// reconnects with Last-Event-ID and misses nothing.
const MOST_UNSENT_BYTES = 4 * 1024 * 1024;

const frame = (event: StreamEvent): string => `id: ${event.eventId}\nevent: callout\ndata: ${JSON.stringify(event)}\n\n`;

/** GET /events: the callouts' events as Server-Sent Events, from an id on, then live. */
export async function eventStreamRoutes(scope: FastifyInstance, { feed, stillSignedIn, heartbeatMs, select }: EventStreamRouteStores): Promise<void> {
  // A stream never ends by itself: a server that stops ends them, or it would wait for them for ever.
  const open = new Set<() => void>();
  scope.addHook('preClose', async () => {
    for (const end of open) end();
  });

  typed(scope).get('/events', {
    schema: {
      querystring: Type.Object({ after: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })) }),
      headers: Type.Object({ 'last-event-id': Type.Optional(Type.String({ maxLength: 20 })) }),
    },
  }, async (request, reply) => {
    const resumed = /^[0-9]{1,15}$/.test(request.headers['last-event-id'] ?? '') ? Number(request.headers['last-event-id']) : undefined;
    // Without either the stream starts now: the open callouts come from GET /callouts, not from a replay of every event ever.
    const after = resumed ?? (request.query.after === undefined ? undefined : Number(request.query.after));
    const seen = select?.(request);
    const raw = reply.raw;
    reply.hijack();
    raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      'x-content-type-options': 'nosniff',
      connection: 'keep-alive',
    });
    // The browser waits this long before it connects again after a drop.
    raw.write('retry: 1000\n\n');
    let ended = false;
    let subscription: { close(): void } | undefined;
    const end = (): void => {
      if (ended) return;
      ended = true;
      open.delete(end);
      clearInterval(heartbeat);
      subscription?.close();
      raw.end();
    };
    const heartbeat = setInterval(() => {
      void stillSignedIn(request.headers.cookie).then((live) => {
        if (!live) end();
        else if (!ended) raw.write(': heartbeat\n\n');
      }, () => {});
    }, heartbeatMs);
    heartbeat.unref();
    open.add(end);
    raw.on('close', end);
    try {
      subscription = await feed.subscribe(after, (events) => {
        if (ended) return;
        const shown = seen ? events.map(seen).filter((event): event is StreamEvent => event !== undefined) : events;
        if (shown.length === 0) return;
        raw.write(shown.map(frame).join(''));
        if (raw.writableLength > MOST_UNSENT_BYTES) raw.destroy();
      });
      if (ended) subscription.close();
    } catch (error) {
      request.log.warn({ err: error }, 'event stream could not catch up');
      end();
    }
  });
}
