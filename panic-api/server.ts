import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import { systemClock } from './clock.ts';
import { StartRefused } from './start-refused.ts';
import { DEFAULT_CLIENT_IDS, DEFAULT_COUPON_CODES, DEFAULT_LIMITS, type PanicApiOptions } from './options.ts';
import { openStore } from './store/open.ts';
import { LeaseLeadership, soleInstance } from './store/leadership.ts';
import { installErrorHandling } from './http/errors.ts';
import { installJsonBodies } from './http/json-body.ts';
import { healthRoutes } from './http/health.routes.ts';
import { requestSerializer } from './http/log.ts';
import { installRequestLog } from './http/request-log.ts';
import { believedHosts, originOf } from './http/origin.ts';
import { allowAppOrigins } from './http/cross-origin.ts';
import { loadSigningSecret } from './auth/signing-secret.ts';
import { DEFAULT_TOKEN_AUDIENCE, TOKEN_ISSUER, TokenService } from './auth/tokens.ts';
import { OneTimeCodes } from './auth/one-time-codes.store.ts';
import { EventLimits } from './auth/event-limits.store.ts';
import { requireCustomer } from './auth/access.ts';
import { signInRoutes } from './auth/sign-in.routes.ts';
import { RememberedDevices } from './auth/remembered-device.ts';
import { CustomerStore } from './customers/customer.store.ts';
import { customerRoutes } from './customers/customer.routes.ts';
import { SubscriptionStore } from './subscriptions/subscription.store.ts';
import { CouponStore } from './subscriptions/coupon.store.ts';
import { subscriptionRoutes } from './subscriptions/subscription.routes.ts';
import { CalloutStore } from './callouts/callout.store.ts';
import { RequestBudgets } from './auth/request-budgets.ts';
import { calloutRoutes } from './callouts/callout.routes.ts';
import { DeviceStore } from './devices/device.store.ts';
import { deviceRoutes } from './devices/device.routes.ts';
import { SmsOutbox } from './dev/sms-outbox.ts';
import { CodeMessages } from './sms/code-messages.ts';
import { HttpSmsGateway } from './sms/sms-gateway.ts';
import { devRoutes } from './dev/dev.routes.ts';
import { seedDemoCustomer } from './dev/seed.ts';
import { Dispatcher } from './simulation/dispatcher.ts';
import { PACES } from './simulation/pace.ts';
import { paymentRoutes } from './payment/payment.routes.ts';
import { PaymentStore } from './payment/payment.store.ts';
import { termsRoutes } from './web/terms.routes.ts';
import { appRoutes } from './web/app-static.ts';
import { consoleRoutes } from './web/console-static.ts';
import { servingHeaders } from './web/headers.ts';
import { TrustedContactStore } from './contacts/trusted-contact.store.ts';
import { CareNotesStore } from './customers/care-notes.store.ts';
import { careNotesRoutes } from './customers/care-notes.routes.ts';
import { PinStore } from './duress/pin.store.ts';
import { duressRoutes } from './duress/duress.routes.ts';
import { wordRoutes } from './words/word.routes.ts';
import { SILENT_WORD_KEYS } from './words/silent-words.ts';
import { CalloutAdditionsStore } from './additions/callout-additions.store.ts';
import { trustedContactRoutes } from './contacts/trusted-contact.routes.ts';
import { TextMessages } from './sms/text-messages.ts';
import { LiveLinkStore } from './live/live-link.store.ts';
import { LiveAlarms } from './live/live-alarms.ts';
import { liveRoutes } from './live/live.routes.ts';
import type { Services } from './services.ts';
import { routerFor } from './routing/router-for.ts';
import { dispatchWebhooks } from './dispatch/dispatch-webhooks.ts';
import { IntegrationStore } from './integrations/integration.store.ts';
import { ResponderPositionStore } from './integrations/responder-position.store.ts';
import { integrationRoutes } from './integrations/integration.routes.ts';
import { buildControlRoom } from './control/control-room.ts';
import { controlRoomRoutes } from './control/control-room.plugin.ts';

export type { PanicApiOptions } from './options.ts';

const JSON_BODY_LIMIT = 64 * 1024;
// +99 is an unassigned country code: in dev mode the live page shows a number no real line answers.
const DEV_CONTROL_ROOM_NUMBER = '+99 010 000 0000';
// An instance that dies leaves the responder simulation to another within this time and a tick.
const SIMULATION_LEASE_MS = 5_000;
// An instance that dies leaves the control room's watch (escalation, supervisors' texts) to another this soon.
const WATCH_LEASE_MS = 5_000;

function listeningOrigin(app: FastifyInstance, host: string): string {
  const address = app.server.address() as AddressInfo | null;
  if (!address) throw new Error('The server is not listening yet, and no public address is set.');
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  return `http://${shownHost}:${address.port}`;
}

/** The addresses a server listening on `host` is reached at: every interface's for a wildcard. */
function listeningAddresses(host: string): string[] {
  if (host !== '0.0.0.0' && host !== '::') return [host];
  return Object.values(networkInterfaces()).flatMap((entries) => (entries ?? []).map((entry) => entry.address));
}

/** What production cannot run without: a server with no public address or no SMS gateway stops here. */
function checkProduction(options: PanicApiOptions): void {
  if (!options.publicUrl) {
    throw new StartRefused('PUBLIC_URL must be set in production: the address customers reach the app at, such as https://panic.example.com.');
  }
  if (!options.smsGateway) {
    throw new StartRefused('SMS_GATEWAY_URL must be set in production: sign-in codes are sent only through an SMS gateway.');
  }
  // A key generated into one instance's data folder would make every other instance refuse its tokens.
  if (options.databaseUrl && !options.jwtSecret) {
    throw new StartRefused('JWT_SECRET must be set in production on PostgreSQL: every instance on the database signs and checks with the same key.');
  }
  // A made-up responder would tell a person in danger that help is coming when nobody is.
  if (options.simulation !== undefined && options.simulation !== 'off') {
    throw new StartRefused(`RESPONDER_SIMULATION "${options.simulation}" is a dev tool and is refused in production: only operators move callouts here; leave it unset or set it to off.`);
  }
}

/** The server and the services it is built from; only tests look at the services. */
export interface BuiltPanicApi {
  app: FastifyInstance;
  services: Services;
}

/** The whole server, ready to listen or to answer `inject`. */
export async function buildApp(options: PanicApiOptions = {}): Promise<FastifyInstance> {
  return (await buildPanicApi(options)).app;
}

/**
 * The server beside its services, for tests that drive the dispatcher or look at the stores: the
 * instance itself carries none of them, and each area sees only the stores it is handed.
 */
export async function buildPanicApi(options: PanicApiOptions = {}): Promise<BuiltPanicApi> {
  const clock = options.clock ?? systemClock;
  const host = options.host ?? '127.0.0.1';
  const devMode = options.devMode ?? false;
  if (!devMode) checkProduction(options);
  const simulation = options.simulation ?? (devMode ? 'demo' : 'off');
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const dbPath = options.dbPath ?? join(options.dataDir ?? '.', 'panic-api.sqlite');
  const db = await openStore({ databaseUrl: options.databaseUrl, dbPath, dataDir: options.dataDir });
  let secret: Uint8Array;
  try {
    secret = loadSigningSecret(options.jwtSecret, options.dataDir);
  } catch (error) {
    await db.close();
    throw error;
  }

  const app = Fastify({
    logger: options.logger === false ? false : {
      level: 'info',
      serializers: { req: requestSerializer },
      redact: ['req.headers.authorization', 'headers.authorization'],
      ...(options.logStream ? { stream: options.logStream } : {}),
    },
    // One line a request, and a flood told in summary (`installRequestLog`), instead of two lines each.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: JSON_BODY_LIMIT,
    // A body or headers that never finish arriving are dropped with 408, so slow senders cannot
    // hold connections; the check runs often enough for the limits to hold to about a second.
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.max(100, Math.min(1000, Math.floor(limits.headersTimeoutMs / 2))),
    },
    // The client address limits starts and wrong codes: the socket's own address counts, or the one a
    // trusted proxy forwards, never a forwarding header anyone could send.
    trustProxy: options.trustedProxies && options.trustedProxies.length > 0 ? options.trustedProxies : false,
    // An address that cannot be decoded is refused like any other bad input, in the API's own form.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.code(400).send({ error: 'The address is not valid.' });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false, allowUnionTypes: true } },
  });

  const publicUrl = options.publicUrl?.replace(/\/+$/, '');
  const believes = believedHosts(listeningAddresses(host), options.allowedHosts);
  const outbox = new SmsOutbox(app.log);
  const customers = new CustomerStore(db, clock);
  const callouts = new CalloutStore(db, clock, { testLifetimeMs: limits.testCalloutLifetimeMs, positionsKept: limits.positionsKeptPerCallout });
  const events = new EventLimits(db, clock);
  const smsGateway = options.smsGateway && new HttpSmsGateway(options.smsGateway);
  const texts = new TextMessages(smsGateway, devMode ? outbox : undefined, app.log);
  const trustedContacts = new TrustedContactStore(db, clock);
  const liveLinks = new LiveLinkStore(db, clock);
  const pace = { ...(simulation === 'fast' ? PACES.fast : PACES.demo), ...options.simulationPace };
  const services: Services = {
    db,
    clock,
    customers,
    subscriptions: new SubscriptionStore(db, clock),
    coupons: new CouponStore(db, clock),
    payments: new PaymentStore(db, clock),
    callouts,
    devices: new DeviceStore(db, clock),
    tokens: new TokenService(secret, clock, options.tokenTtlSeconds ?? 7 * 24 * 60 * 60, {
      issuer: TOKEN_ISSUER,
      audience: options.tokenAudience ?? DEFAULT_TOKEN_AUDIENCE,
    }),
    codes: new OneTimeCodes(db, clock, secret),
    events,
    budgets: new RequestBudgets(events, limits, clock),
    limits,
    outbox,
    codeMessages: new CodeMessages(smsGateway, devMode ? outbox : undefined, app.log),
    texts,
    trustedContacts,
    liveLinks,
    careNotes: new CareNotesStore(db, clock),
    pins: new PinStore(db, clock),
    liveAlarms: new LiveAlarms(liveLinks, trustedContacts, customers, texts, clock, app.log),
    dispatcher: new Dispatcher(callouts, clock, pace, app.log,
      db.engine === 'postgres' ? new LeaseLeadership(db, 'responder-simulation', SIMULATION_LEASE_MS) : soleInstance),
    router: routerFor(options.routing, clock, app.log),
    integrations: new IntegrationStore(db, clock),
    dispatchWebhooks: options.dispatchWebhook && dispatchWebhooks({ db, clock, log: app.log, settings: options.dispatchWebhook, databaseUrl: db.engine === 'postgres' ? options.databaseUrl : undefined }),
    control: buildControlRoom({
      db, clock, testLifetimeMs: limits.testCalloutLifetimeMs, log: app.log,
      texts: options.smsGateway ? new HttpSmsGateway(options.smsGateway) : devMode ? { send: async (to, text) => outbox.sendCode(to, '', text, clock.now()) } : undefined,
      leadership: db.engine === 'postgres' ? new LeaseLeadership(db, 'control-room-watch', WATCH_LEASE_MS) : soleInstance,
    }),
    clientIds: new Set(options.clientIds ?? DEFAULT_CLIENT_IDS),
    // Dev mode's WELCOME gives every new number free days: production has no codes unless they are set.
    couponCodes: options.couponCodes ?? (devMode ? DEFAULT_COUPON_CODES : {}),
    devMode,
    publicUrl: (request) => publicUrl ?? (request && believes(request.host) ? originOf(request) : undefined) ?? listeningOrigin(app, host),
  };

  installErrorHandling(app);
  if (options.logger !== false) installRequestLog(app);
  installJsonBodies(app, limits.jsonNestingLimit);
  servingHeaders(app, (request) => services.publicUrl(request).startsWith('https:'));
  allowAppOrigins(app, options.appOrigins ?? []);

  const { subscriptions, coupons, payments, devices, tokens, codes, codeMessages, dispatcher, clientIds, couponCodes } = services;
  // Each area is a plugin of its own, handed only its stores: a body parser, hook or decoration one
  // registers (the picture upload's multipart parser, the payment form's) stays inside it.
  await app.register(async (api) => {
    await api.register(async (area) => signInRoutes(area, {
      codes, customers, tokens, events, limits, codeMessages, clientIds, clock, publicUrl: services.publicUrl,
      rememberedDevices: new RememberedDevices(secret, clock),
      signInWithoutCookie: options.signInWithoutCookie ?? false,
      servedApart: (options.appOrigins ?? []).length > 0,
    }));
    await api.register(async (signedIn) => {
      requireCustomer(signedIn, tokens, customers);
      await signedIn.register(async (area) => customerRoutes(area, { customers, subscriptions, callouts }));
      await signedIn.register(async (area) => subscriptionRoutes(area, { subscriptions, coupons, couponCodes, attempts: services.events, limits }));
      await signedIn.register(async (area) => calloutRoutes(area, {
        callouts, subscriptions, clock, budgets: services.budgets, router: services.router,
        trustedContacts: {
          tell: (callout, request) => { void services.liveAlarms.tell(callout, services.publicUrl(request)); },
          toldFor: (calloutId) => liveLinks.toldFor(calloutId),
        },
        cancelNeedsPin: async (customerId) => (await services.pins.which(customerId)).cancelPinSet,
        silentWords: SILENT_WORD_KEYS,
      }));
      await signedIn.register(async (area) => wordRoutes(area, { callouts, budgets: services.budgets }));
      await signedIn.register(async (area) => duressRoutes(area, { pins: services.pins, callouts, events }));
      await signedIn.register(async (area) => deviceRoutes(area, { devices, attempts: services.events, limits }));
      await signedIn.register(async (area) => trustedContactRoutes(area, { contacts: trustedContacts, customers, texts, events, clock }));
      await signedIn.register(async (area) => careNotesRoutes(area, { careNotes: services.careNotes }));
    });
  }, { prefix: '/api' });

  const { control } = services;
  await controlRoomRoutes(app, {
    operators: control.operators, sessions: control.sessions, crews: control.crews, callouts: control.callouts, events: control.events, audit: control.audit,
    escalation: control.escalationStore, feed: control.feed, customers, subscriptions, positions: callouts, attempts: events,
    additions: new CalloutAdditionsStore(db),
    failuresPerAddressPerMinute: limits.wrongCodesPerAddressPerMinute, clock, publicUrl: services.publicUrl,
    heartbeatMs: options.controlRoomHeartbeatMs,
  });
  await app.register(async (area) => integrationRoutes(area, {
    integrations: services.integrations, callouts: control.callouts, responderPositions: new ResponderPositionStore(db, clock),
  }), { prefix: '/dispatch/api' });
  await app.register(async (area) => paymentRoutes(area, {
    payments, customers, tokens, publicUrl: services.publicUrl, provider: options.paymentProvider, standIn: devMode,
  }));
  await app.register(async (area) => termsRoutes(area));
  await app.register(async (area) => liveRoutes(area, {
    links: liveLinks, callouts, customers, clock, controlRoomNumber: options.controlRoomNumber ?? (devMode ? DEV_CONTROL_ROOM_NUMBER : undefined),
  }));
  await app.register(async (area) => healthRoutes(area, db));
  if (devMode) {
    await app.register(async (area) => devRoutes(area, { outbox, callouts, dispatcher, clock }));
    await seedDemoCustomer({ customers, subscriptions, clock });
  }
  await appRoutes(app, { distDir: options.distDir ?? 'dist', publicUrl: services.publicUrl, devMode });
  consoleRoutes(app, { distDir: options.distDir ?? 'dist' });

  dispatcher.start(simulation !== 'off');
  if (options.controlRoomWatch !== false) control.escalation.start();
  await services.dispatchWebhooks?.start();
  app.addHook('onClose', async () => {
    await services.dispatchWebhooks?.stop();
    await control.close();
    await dispatcher.stop();
    await db.close();
  });
  return { app, services };
}

export interface RunningPanicApi {
  /** The origin the server answers at, without a trailing slash. */
  url: string;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Builds the server and listens; port 0 picks a free port. */
export async function startPanicApi(options: PanicApiOptions = {}): Promise<RunningPanicApi> {
  return listen(await buildApp(options), options);
}

/** Listens with a server already built (`buildPanicApi` for a test that also wants its services). */
export async function listen(app: FastifyInstance, options: Pick<PanicApiOptions, 'port' | 'host'> = {}): Promise<RunningPanicApi> {
  try {
    await app.listen({ port: options.port ?? 8100, host: options.host ?? '127.0.0.1' });
  } catch (error) {
    await app.close();
    throw error;
  }
  return { url: listeningOrigin(app, options.host ?? '127.0.0.1'), app, close: () => app.close() };
}
