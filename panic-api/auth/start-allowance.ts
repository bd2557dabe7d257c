import { NUMBER_BACK_OFF_MS, type Limits } from '../limits.ts';
import { HOUR_MS, MINUTE_MS, newReservation, type Tally } from './event-limits.store.ts';

/** What a sign-in start may do, decided and counted in one step. */
export type StartAllowance =
  | { refused: { waitMs: number; message: string } }
  | {
    /** What the start counted; the sign-in names it, and gives it back when it ends signed in. */
    reservation: string;
    /** Set when a new text goes out: what it counted, which the code names. */
    text?: { reservation: string; usableForMs: number };
  };

export interface StartRequest {
  mobile: string;
  addressKey: string;
  /** The phone has shown this number's code before (the remembered phone's cookie). */
  remembered: boolean;
  /** The number has signed in before, on any phone: no toll fraud sends texts to it. */
  customer: boolean;
  /** Whether the number has a live code the client could use without a new text, read in the tally's transaction. */
  hasLiveCode(tally: Tally): Promise<boolean>;
}

export type StartLimits = Pick<Limits, 'startsPerAddressPerHour' | 'unfinishedSignInsPerNumberPerHour' | 'smsPerNumberPerHour' | 'unfinishedTextsPerRangePerHour'>;

// However many sign-ins the address has finished, it is let leave at most this many more unfinished.
const FINISHED_CREDIT_MOST = 1_000;
// Within a short while an address may leave a third of its hour's allowance unfinished, so that a
// few abandoned sign-ins behind a carrier's NAT hold the next customer there back for 2 minutes at most.
const ADDRESS_BURST_MS = 2 * MINUTE_MS;
// One address may start this many unfinished sign-ins for one number in an hour, paced as a number is.
const STARTS_PER_NUMBER_AND_ADDRESS = 5;

/** The numbers that share a number's first digits: what a toll fraud sprays texts across. */
export const numberRange = (mobile: string): string => mobile.slice(0, -4);

export const bucketsOf = ({ mobile, addressKey, remembered }: Pick<StartRequest, 'mobile' | 'addressKey' | 'remembered'>) => remembered
  ? { start: `start-known:${mobile}`, texts: `sms-known:${mobile}` }
  : {
    address: `start-address:${addressKey}`,
    finished: `finished-address:${addressKey}`,
    pair: `start-pair:${mobile}|${addressKey}`,
    number: `start-number:${mobile}`,
    texts: `sms-number:${mobile}`,
    range: `sms-range:${numberRange(mobile)}`,
  };

const refused = (waitMs: number, message: string): StartAllowance => ({ refused: { waitMs, message } });

const NETWORK = 'Too many sign-ins were started from this network. Please wait {wait} and try again.';
const PACED = 'A code was sent to this number a moment ago. Please wait {wait} before asking for another.';
const NUMBER = 'Too many sign-ins were started for this number. Please wait {wait} and try again.';
const TEXTS = 'Too many codes were sent to this number. Please wait {wait} before asking for another.';

/** Every bucket a start of the request reads or counts, for the locks its tally holds. */
export const lockedBuckets = (request: Pick<StartRequest, 'mobile' | 'addressKey' | 'remembered'>): string[] => Object.values(bucketsOf(request));

/**
 * Decides a start against its limits, with the buckets locked, and counts it. A remembered phone has a
 * lane of its own, paced per number, that nobody else can spend. Anybody else is held by limits that
 * no one stranger can spend for everybody: per address (a share of which comes back with each sign-in
 * finished there, and a short burst at most), per number and address, per number, and for texts per
 * number and per number range, the last counting only texts whose sign-in never finished and holding
 * back only numbers that never signed in (a range spent by a toll fraud keeps its customers). A start
 * whose text is not allowed uses the latest code the number was sent, when there is one.
 */
export async function allowStart(tally: Tally, request: StartRequest, limits: StartLimits): Promise<StartAllowance> {
  const buckets = bucketsOf(request);
  const text = newReservation();
  if (buckets.start !== undefined) {
    const wait = await tally.backOffWait(buckets.start, NUMBER_BACK_OFF_MS);
    if (wait > 0) return refused(wait, PACED);
    const sendsText = await tally.waitFor(buckets.texts, limits.smsPerNumberPerHour, HOUR_MS) === 0;
    if (!sendsText && !(await request.hasLiveCode(tally))) return refused(await tally.waitFor(buckets.texts, limits.smsPerNumberPerHour, HOUR_MS), TEXTS);
    const usableForMs = sendsText ? await lastTextLasts(tally, buckets.texts, limits.smsPerNumberPerHour) : 0;
    await tally.add(buckets.start);
    if (!sendsText) return { reservation: tally.reservation };
    await tally.addFor(text, buckets.texts);
    return { reservation: tally.reservation, text: { reservation: text, usableForMs } };
  }
  const { address, finished, pair, number, texts, range } = buckets;
  const credit = Math.min(await tally.count(finished, HOUR_MS), FINISHED_CREDIT_MOST);
  const addressWait = Math.max(
    await tally.waitFor(address, limits.startsPerAddressPerHour + credit, HOUR_MS),
    await tally.waitFor(address, Math.max(1, Math.ceil(limits.startsPerAddressPerHour / 3)) + credit, ADDRESS_BURST_MS),
  );
  if (addressWait > 0) return refused(addressWait, NETWORK);
  const pairWait = Math.max(await tally.backOffWait(pair, NUMBER_BACK_OFF_MS), await tally.waitFor(pair, STARTS_PER_NUMBER_AND_ADDRESS, HOUR_MS));
  if (pairWait > 0) return refused(pairWait, PACED);
  const numberWait = await tally.waitFor(number, limits.unfinishedSignInsPerNumberPerHour, HOUR_MS);
  if (numberWait > 0) return refused(numberWait, NUMBER);
  const textWait = Math.max(
    await tally.backOffWait(texts, NUMBER_BACK_OFF_MS),
    await tally.waitFor(texts, limits.smsPerNumberPerHour, HOUR_MS),
    request.customer ? 0 : await tally.waitFor(range, limits.unfinishedTextsPerRangePerHour, HOUR_MS),
  );
  if (textWait > 0 && !(await request.hasLiveCode(tally))) return refused(textWait, TEXTS);
  const usableForMs = textWait === 0 ? await lastTextLasts(tally, texts, limits.smsPerNumberPerHour) : 0;
  await tally.add(address, pair, number);
  if (textWait > 0) return { reservation: tally.reservation };
  await tally.addFor(text, texts, range);
  return { reservation: tally.reservation, text: { reservation: text, usableForMs } };
}

/**
 * How long a new text's code stays usable: the last text the number may get this hour stays usable
 * until it may get another, so that a stranger who used up the texts cannot keep the owner from
 * signing in with the latest one.
 */
async function lastTextLasts(tally: Tally, bucket: string, perHour: number): Promise<number> {
  return perHour === 1 ? HOUR_MS : tally.waitFor(bucket, perHour - 1, HOUR_MS);
}
