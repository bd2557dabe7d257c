/*
 * Keeps customers, codes, tokens and callouts in memory for one running server and answers the
 * app's requests from them. A request is matched against a route table, read, compared with the
 * body members and headers allowed, and then given to its handler, which changes the shared maps
 * directly. What breaks the contract is recorded rather than refused, unless no route matches. A
 * journey has an order: a code is asked for, exchanged for a token, and that token opens the
 * customer's routes. The returned object lets a test read the same records and move a callout on.
 */
import { randomInt } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import * as polylineCodec from '@googlemaps/polyline-codec';

// A backend that speaks the app's contract and nothing more, as a service's existing backend would:
// the contract's requests under /api/, cross-origin answers that allow every origin (so no
// credentials), no cookie, and only the answer members the contract names. Any request outside the
// contract is kept in `outsideContract`, which a test expects to stay empty.

const ALLOW_EVERY_ORIGIN = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, DELETE',
  'access-control-allow-headers': 'Authorization, Content-Type',
  'access-control-max-age': '600',
};

/** A callout as this backend keeps it; `status` is moved on by the test. */
interface Callout {
  id: number;
  customerId: number;
  classificationId: unknown;
  /**
   * Starts as 'Awaiting Responder'. Any other value makes the callout's answer carry the responder
   * and route, and 'closed' also takes it out of the customer's open callouts.
   */
  status: string;
  /**
   * Set by a dismissal, which leaves `status` as it was, so the two have to be read together to
   * tell whether a callout is still open.
   */
  cancelledByCustomer: boolean;
  raisedAt: { latitude: number; longitude: number };
  /**
   * Kept in the order posted and just as sent. No answer returns them; a test reads them through
   * `calloutOf`.
   */
  positions: { latitude: number; longitude: number; accuracy?: number; source?: string }[];
}

interface Customer {
  id: number;
  mobile: string;
  profile: Record<string, unknown>;
  validSubscription: boolean;
  subscriptions: Record<string, unknown>[];
  hasPanicked: boolean;
  /**
   * Base64 text of the uploaded bytes, absent until the first upload; until then the avatar
   * request answers 404.
   */
  avatar?: string;
}

const USER_MEMBERS = [
  'name', 'surname', 'email', 'gender', 'dateOfBirth', 'mobile', 'vehicleMake', 'vehicleModel', 'vehicleColour',
  'vehicleLicensePlate', 'validSubscription', 'subscriptions', 'hasPanicked',
];
const REGISTRATION_MEMBERS = [
  'name', 'surname', 'mobile', 'gender', 'dateOfBirth', 'email', 'deviceRegistrationId',
  'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate',
];

/** The members each request body of the contract may carry, by "METHOD path pattern"; a body member beyond them is outside the contract. */
const BODY_MEMBERS: [string, RegExp, readonly string[], Record<string, readonly string[]>?][] = [
  ['POST', /^v2\/oauth\/passwordless\/start$/, ['clientId', 'mobileNumber', 'hasAcceptedTermsAndConditions']],
  ['POST', /^v2\/oauth\/token$/, ['clientId', 'otp']],
  ['POST', /^customers$/, ['customer'], { customer: USER_MEMBERS }],
  ['POST', /^customers\/linkRegistrationID$/, REGISTRATION_MEMBERS],
  ['POST', /^customers\/linkPanicDevice$/, ['deviceSerial', 'alias']],
  ['POST', /^subscription$/, ['couponCode']],
  ['POST', /^callouts$/, ['testWithoutActiveSubscription', 'calloutClassificationId', 'internalTest', 'customer', 'calloutLocation'],
    { customer: USER_MEMBERS, calloutLocation: ['latitude', 'longitude', 'accuracy'] }],
  // The screen's posts carry the source, the background tracker's the accuracy.
  ['POST', /^callouts\/\d+\/location$/, ['latitude', 'longitude', 'source', 'accuracy']],
  ['POST', /^callouts\/\d+\/dismiss$/, []],
];

/** The members of a body beyond those its request of the contract has. */
function membersBeyond(method: string, path: string, body: Record<string, unknown>): string[] {
  // A route without an entry here has no member check at all: the avatar upload, for one, has a
  // raw body that is not JSON.
  const known = BODY_MEMBERS.find(([m, pattern]) => m === method && pattern.test(path));
  if (!known) return [];
  const [, , members, nested = {}] = known;
  const beyond = Object.keys(body).filter((member) => !members.includes(member));
  for (const [member, inner] of Object.entries(nested)) {
    const value = body[member];
    // Only one level down is looked at, and only when the member is there: a `customer` of { name,
    // shoeSize } gives "customer.shoeSize".
    if (value && typeof value === 'object') beyond.push(...Object.keys(value).filter((key) => !inner.includes(key)).map((key) => `${member}.${key}`));
  }
  return beyond;
}

/**
 * The members a customer may change. `USER_MEMBERS` also lets a body carry the mobile, the
 * subscription and `hasPanicked`, but those are the backend's own to set, so an update leaves them
 * untouched.
 */
const PROFILE_MEMBERS = ['name', 'surname', 'email', 'gender', 'dateOfBirth', 'vehicleMake', 'vehicleModel', 'vehicleColour', 'vehicleLicensePlate'] as const;
/**
 * The order matters: raising a callout takes the first entry's id as the one that needs a valid
 * subscription.
 */
const CLASSIFICATIONS = [{ id: 7, value: 'REAL' }, { id: 8, value: 'TEST' }];
const RESPONDER = {
  name: 'Sipho', surname: 'Dlamini', mobile: '+99 010 000 0001', callsign: 'R12',
  vehicleColour: 'White', vehicleMake: 'Toyota', vehicleModel: 'Hilux', vehicleLicensePlate: 'RS 12 GP',
  responderlocations: [{ latitude: '-26.1990', longitude: '28.0400' }],
};

/** From the responder to the customer. */
// The package is CommonJS: under Node its functions sit on the default export.
const codec = (polylineCodec as unknown as { default?: typeof polylineCodec }).default ?? polylineCodec;
/**
 * Pairs are latitude then longitude. The first point is the same place as the location in
 * `RESPONDER`, so change both together.
 */
const ROUTE = codec.encode([[-26.199, 28.04], [-26.2015, 28.044], [-26.2041, 28.0473]]);

/** An unsigned token of the claims the app reads: the app decodes it and checks no signature. */
function tokenFor(customer: Customer): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  // Three parts joined by dots, as a JWT has, with a literal "x" where the signature would be.
  // `exp` is in seconds, hence the division by 1000, and lies one day ahead, matching the
  // `expiresIn` of the token answer.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ sub: `contract|${customer.id}`, customerId: customer.id, exp: Math.floor(Date.now() / 1000) + 86400 })}.x`;
}

function readBody(request: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => done(Buffer.concat(chunks)));
    request.on('error', fail);
  });
}

export interface ContractServer {
  /** The origin, and the `panicApiEndpoint` the app is given. */
  url: string;
  api: string;
  /** Requests outside the contract ("METHOD path"), and requests that carried a cookie, a header of their own or a body member beyond the contract. */
  outsideContract: string[];
  /** Every request of the contract, "METHOD path" without the query. */
  seen: string[];
  /** The one-time code sent to a number. */
  codeFor(mobile: string): string;
  /** The customer's latest callout as this backend keeps it. */
  calloutOf(mobile: string): Callout | undefined;
  customerOf(mobile: string): Customer | undefined;
  /** Moves a callout on, as the control room would. */
  setStatus(id: number, status: string): void;
  /** While unreachable, every request gets no answer: its connection is dropped. */
  setUnreachable(unreachable: boolean): void;
  close(): Promise<void>;
}

/**
 * All state lives in this call, so every server started begins empty and two of them share
 * nothing.
 */
export async function startContractServer(): Promise<ContractServer> {
  const codes = new Map<string, string>();
  const customers = new Map<number, Customer>();
  const tokens = new Map<string, Customer>();
  // A Map keeps insertion order, and the lookups for the latest callout rely on it by walking the
  // values backwards.
  const callouts = new Map<number, Callout>();
  const outsideContract: string[] = [];
  const seen: string[] = [];
  let unreachable = false;
  // One counter for customers, subscriptions and callouts, so no id is given twice. With a single
  // customer, signing in takes 100, a coupon 101 and the first callout 102; a test that mixed up
  // two kinds of id would find nothing.
  let nextId = 100;

  const customerByMobile = (mobile: string) => [...customers.values()].find((customer) => customer.mobile === mobile);
  const customerRecord = (customer: Customer) => ({
    ...customer.profile, mobile: customer.mobile, validSubscription: customer.validSubscription,
    subscriptions: customer.subscriptions, hasPanicked: customer.hasPanicked,
  });
  const calloutRecord = (callout: Callout) => {
    const withResponder = callout.status !== 'Awaiting Responder';
    return {
      status: callout.status,
      ...(withResponder ? {
        calloutincidentdetail: { responder: RESPONDER, supplier: { name: 'Contract Response Services' } },
        calloutRoutes: [{ route: { overview_polyline: { points: ROUTE } } }],
        distance: { duration: { text: '4 mins' } },
      } : {}),
    };
  };

  type Answer = [number, unknown];
  type Handler = (match: RegExpMatchArray, body: Record<string, unknown>, customer: Customer | undefined, raw: Buffer, query: URLSearchParams) => Answer;
  // Turns a handler that needs a customer into one for the table: without a known token it answers
  // 401 and the inner handler never runs, so inner handlers can take `customer` as given.
  const signedIn = (handler: (match: RegExpMatchArray, body: Record<string, unknown>, customer: Customer, raw: Buffer, query: URLSearchParams) => Answer): Handler =>
    (match, body, customer, raw, query) => (customer ? handler(match, body, customer, raw, query) : [401, { error: 'Not signed in' }]);
  // Another customer's callout looks the same as one that does not exist, so both end in the same
  // 404.
  const ownCallout = (customer: Customer, id: string) => {
    const callout = callouts.get(Number(id));
    return callout && callout.customerId === customer.id ? callout : undefined;
  };

  // Patterns are tested on the path after /api/, without the query, and are anchored at both ends,
  // so `customers` does not catch `customers/callouts`.
  const routes: [string, RegExp, Handler][] = [
    ['POST', /^v2\/oauth\/passwordless\/start$/, (_m, body) => {
      const mobile = String(body.mobileNumber ?? '');
      // A plus sign and 9 to 15 digits: "+27820000001" passes, "0820000001" does not, and a
      // missing number becomes an empty text that fails too. The terms must be the boolean true.
      if (!/^\+\d{9,15}$/.test(mobile) || body.hasAcceptedTermsAndConditions !== true) return [400, { error: 'Please enter a valid number and accept the terms.' }];
      // The upper bound is exclusive, so the number has at most six digits, and padding keeps the
      // length fixed: 42 becomes "000042". Asking again replaces the number's earlier code.
      codes.set(mobile, String(randomInt(0, 1_000_000)).padStart(6, '0'));
      return [200, {}];
    }],
    ['POST', /^v2\/oauth\/token$/, (_m, body) => {
      // The request carries the code but no mobile number, so the number is found from the code.
      const mobile = [...codes].find(([, code]) => code === body.otp)?.[0];
      if (!mobile) return [400, { error: 'Wrong code.' }];
      // A code works once; after this `codeFor` throws for the number until a new one is asked
      // for.
      codes.delete(mobile);
      let customer = customerByMobile(mobile);
      if (!customer) {
        customer = { id: nextId++, mobile, profile: {}, validSubscription: false, subscriptions: [], hasPanicked: false };
        customers.set(customer.id, customer);
      }
      const accessToken = tokenFor(customer);
      tokens.set(accessToken, customer);
      return [200, { accessToken, expiresIn: 86400 }];
    }],
    ['GET', /^v2\/customers\/(\d+)$/, signedIn((match, _b, customer) => (
      Number(match[1]) === customer.id ? [200, { customer: { ...customer.profile, mobileNumber: customer.mobile } }] : [403, { error: 'Not yours' }]
    ))],
    ['GET', /^customers$/, signedIn((_m, _b, customer) => [200, customerRecord(customer)])],
    ['POST', /^customers$/, signedIn((_m, body, customer) => {
      const update = (body.customer ?? {}) as Record<string, unknown>;
      // Only members present in the body are written, so a partial update keeps the rest, while an
      // empty value sent on purpose does overwrite.
      for (const member of PROFILE_MEMBERS) if (member in update) customer.profile[member] = update[member];
      return [200, {}];
    })],
    ['POST', /^customers\/linkRegistrationID$/, signedIn(() => [200, {}])],
    ['GET', /^customers\/linkedDevices$/, signedIn(() => [200, []])],
    ['GET', /^customer\/avatar$/, signedIn((_m, _b, customer, _r, query) => (
      query.get('responseType') !== 'base64' ? [400, { error: 'base64 only' }]
        : customer.avatar ? [200, { avatar: customer.avatar }] : [404, { error: 'No avatar' }]
    ))],
    ['POST', /^customer\/avatar$/, signedIn((_m, _b, customer, raw) => {
      // Takes the raw bytes, since an image is not parsed into `body`.
      customer.avatar = raw.toString('base64');
      return [200, {}];
    })],
    ['POST', /^subscription$/, signedIn((_m, body, customer) => {
      if (String(body.couponCode ?? '').toUpperCase() !== 'WELCOME') return [400, { error: 'This coupon code is not valid.' }];
      customer.validSubscription = true;
      customer.subscriptions = [{
        CancelledDate: '', CancelledReason: '', customerId: customer.id, id: nextId++, subscriptionTypeId: 1,
        validFrom: new Date().toISOString(), validTo: new Date(Date.now() + 30 * 86_400_000).toISOString(),
      }];
      return [200, {}];
    })],
    ['DELETE', /^subscription\/(\d+)$/, signedIn((_m, _b, customer) => {
      customer.validSubscription = false;
      return [200, {}];
    })],
    ['GET', /^callout-classifications$/, signedIn(() => [200, CLASSIFICATIONS])],
    ['POST', /^callouts$/, signedIn((_m, body, customer) => {
      if (!customer.validSubscription && body.calloutClassificationId === CLASSIFICATIONS[0].id) return [403, { error: 'No valid subscription' }];
      const location = body.calloutLocation as { latitude: number; longitude: number };
      const callout: Callout = {
        id: nextId++, customerId: customer.id, classificationId: body.calloutClassificationId, status: 'Awaiting Responder',
        cancelledByCustomer: false, raisedAt: { latitude: location.latitude, longitude: location.longitude }, positions: [],
      };
      callouts.set(callout.id, callout);
      customer.hasPanicked = true;
      return [200, { data: { callout: { id: callout.id } } }];
    })],
    ['GET', /^customers\/callouts$/, signedIn((_m, _b, customer) => {
      // Newest first, leaving out closed and dismissed callouts. With none open the answer is
      // still 200, with an empty object.
      const open = [...callouts.values()].reverse().find((callout) => callout.customerId === customer.id && callout.status !== 'closed' && !callout.cancelledByCustomer);
      return [200, open ? { id: open.id, cancelledByCustomer: false, calloutlocations: [open.raisedAt] } : {}];
    })],
    ['GET', /^callouts\/(\d+)$/, signedIn((match, _b, customer, _r, query) => {
      const callout = ownCallout(customer, match[1]);
      if (query.get('shouldIncludeRoute') !== 'true') return [400, { error: 'shouldIncludeRoute=true only' }];
      return callout ? [200, calloutRecord(callout)] : [404, { error: 'No such callout' }];
    })],
    ['POST', /^callouts\/(\d+)\/location$/, signedIn((match, body, customer) => {
      const callout = ownCallout(customer, match[1]);
      if (!callout) return [404, { error: 'No such callout' }];
      callout.positions.push(body as Callout['positions'][number]);
      return [200, {}];
    })],
    ['POST', /^callouts\/(\d+)\/dismiss$/, signedIn((match, _b, customer) => {
      const callout = ownCallout(customer, match[1]);
      if (!callout) return [404, { error: 'No such callout' }];
      callout.cancelledByCustomer = true;
      return [200, {}];
    })],
  ];

  const answer = (response: ServerResponse, status: number, body?: unknown) => {
    // Every answer, errors included, carries the cross-origin headers; without them a browser
    // would hide the status and body from the app.
    response.writeHead(status, { ...ALLOW_EVERY_ORIGIN, ...(body === undefined ? {} : { 'content-type': 'application/json' }) });
    response.end(body === undefined ? undefined : JSON.stringify(body));
  };

  const server = createServer((request, response) => {
    // Comes before any recording, so dropped requests show up in neither `seen` nor
    // `outsideContract`.
    if (unreachable) {
      request.socket.destroy();
      return;
    }
    void (async () => {
      const url = new URL(request.url ?? '/', 'http://contract');
      const method = request.method ?? 'GET';
      const path = url.pathname.startsWith('/api/') ? url.pathname.slice('/api/'.length) : undefined;
      // A preflight names no route of its own, so OPTIONS matches on the path alone, whatever the
      // route's method.
      const route = path === undefined ? undefined : routes.find(([m, pattern]) => (m === method || method === 'OPTIONS') && pattern.test(path));
      const line = `${method} ${url.pathname}${url.search}`;
      if (!route) {
        outsideContract.push(line);
        // As a backend's cross-origin layer does, the preflight of any address of the API is allowed;
        // the request itself then finds nothing there.
        if (method === 'OPTIONS' && path !== undefined) answer(response, 204);
        else answer(response, 404, { error: 'Not part of the contract' });
        return;
      }
      if (request.headers.cookie) outsideContract.push(`${line} with a cookie`);
      if (method === 'OPTIONS') {
        answer(response, 204);
        return;
      }
      const raw = await readBody(request);
      // Recorded before parsing and handling, so requests answered with 400 or 401 count as seen;
      // preflights have already returned.
      seen.push(`${method} ${url.pathname}`);
      let body: Record<string, unknown> = {};
      if (request.headers['content-type']?.startsWith('application/json')) {
        try {
          body = JSON.parse(raw.toString('utf8')) as Record<string, unknown>;
        } catch {
          answer(response, 400, { error: 'Not JSON' });
          return;
        }
      }
      const beyond = membersBeyond(method, path!, body);
      if (beyond.length > 0) outsideContract.push(`${line} carries ${beyond.join(', ')}`);
      // Node gives header names in lower case, so this one prefix test is enough.
      const ownHeaders = Object.keys(request.headers).filter((header) => header.startsWith('x-'));
      if (ownHeaders.length > 0) outsideContract.push(`${line} carries the headers ${ownHeaders.join(', ')}`);
      const bearer = /^Bearer (.+)$/.exec(request.headers.authorization ?? '')?.[1];
      const [status, result] = route[2](path!.match(route[1])!, body, bearer ? tokens.get(bearer) : undefined, raw, url.searchParams);
      answer(response, status, result);
    })().catch((failure: unknown) => {
      // A handler that throws, for instance on a callout without `calloutLocation`, lands here, so
      // a test expecting an empty list fails instead of missing it.
      outsideContract.push(`the server failed: ${String(failure)}`);
      answer(response, 500, { error: 'Server failure' });
    });
  });
  // Port 0 lets the system pick a free one, which is known only once listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: origin,
    api: `${origin}/api/`,
    outsideContract,
    seen,
    codeFor: (mobile) => {
      const code = codes.get(mobile);
      if (!code) throw new Error(`No code was sent to ${mobile}`);
      return code;
    },
    customerOf: customerByMobile,
    calloutOf: (mobile) => {
      const customer = customerByMobile(mobile);
      // Unlike the customer's own request, this also finds closed and dismissed callouts. For an
      // unknown number the id is undefined, which matches none.
      return [...callouts.values()].reverse().find((callout) => callout.customerId === customer?.id);
    },
    setStatus: (id, status) => {
      const callout = callouts.get(id);
      if (!callout) throw new Error(`No callout ${id}`);
      callout.status = status;
    },
    setUnreachable: (value) => { unreachable = value; },
    close: () => new Promise((done) => {
      // `close` waits for open connections to end, so kept-alive ones are cut first.
      server.closeAllConnections();
      server.close(() => done());
    }),
  };
}
