import type { Clock } from '../clock.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { OperatorStore } from '../control/operator.store.ts';
import type { CrewStore } from '../control/crew.store.ts';
import type { SubscriptionStore } from '../subscriptions/subscription.store.ts';

export const DEMO_MOBILE = '+27820000001';

/** The demo customer: a complete profile and a subscription that is always valid at start. */
export async function seedDemoCustomer({ customers, subscriptions, clock }: {
  customers: CustomerStore;
  subscriptions: SubscriptionStore;
  clock: Clock;
}): Promise<void> {
  const customer = await customers.findOrCreate(DEMO_MOBILE, clock.now());
  // A null name marks a profile not yet filled in, so later edits survive another run as long as a
  // name remains.
  if (customer.name === null) {
    await customers.updateProfile(customer.id, {
      name: 'Demo',
      surname: 'Customer',
      email: 'demo.customer@example.com',
      gender: 'Other',
      dateOfBirth: '1990-01-01',
      vehicleMake: 'Toyota',
      vehicleModel: 'Corolla',
      vehicleColour: 'Silver',
      vehicleLicensePlate: 'CA 123-456',
    });
  }
  if (!(await subscriptions.hasValid(customer.id))) await subscriptions.grant(customer.id, 'demo', 365);
}

export const DEMO_OPERATOR = 'Demo Operator';

/**
 * Dev mode's operator: a supervisor account made on the first start, and a fresh enrolment link on
 * every start (the one before stops working), so that the console can be tried at once. Never in production.
 */
export async function demoOperatorLink(operators: OperatorStore): Promise<string> {
  return madeOnce(
    async () => (await operators.list()).find((operator) => operator.name === DEMO_OPERATOR && operator.disabledAt === null)?.id,
    async () => (await operators.add(DEMO_OPERATOR, 'supervisor', null)).token,
    async (id) => (await operators.reEnrol(id)) as string,
  );
}

export const DEMO_CREW = {
  callSign: 'Demo 1', names: 'Demo Crew', phone: '+27820000009', registration: 'DEMO 001', make: 'Toyota', model: 'Hilux', colour: 'White',
};

/** Dev mode's crew, as its operator: made on the first start, a fresh link to the crew page on every start. Never in production. */
export async function demoCrewLink(crews: CrewStore, operators: OperatorStore): Promise<string> {
  return madeOnce(
    async () => (await crews.list()).find((crew) => crew.callSign === DEMO_CREW.callSign && crew.disabledAt === null)?.id,
    async () => (await crews.add(DEMO_CREW)).token,
    async (id) => (await operators.reEnrol(id)) as string,
  );
}

/**
 * A fresh enrolment link for the demo account, made if it is not there yet. Instances of one dev
 * deployment start side by side: when another one made the account a moment before, this one's own
 * attempt is refused by the database, and the account it then finds is the one to use.
 */
async function madeOnce(find: () => Promise<number | undefined>, make: () => Promise<string>, reEnrol: (id: number) => Promise<string>): Promise<string> {
  const existing = await find();
  if (existing !== undefined) return reEnrol(existing);
  try {
    return await make();
  } catch (error) {
    const madeMeanwhile = await find();
    if (madeMeanwhile === undefined) throw error;
    return reEnrol(madeMeanwhile);
  }
}
