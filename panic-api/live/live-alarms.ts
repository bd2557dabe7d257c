import type { FastifyBaseLogger } from 'fastify';
import type { Clock } from '../clock.ts';
import type { CustomerStore } from '../customers/customer.store.ts';
import type { TrustedContactStore } from '../contacts/trusted-contact.store.ts';
import { alarmText, firstName } from '../contacts/contact-texts.ts';
import type { TextMessages } from '../sms/text-messages.ts';
import type { LiveLinkStore } from './live-link.store.ts';

/**
 * Tells the customer's trusted contacts of a real callout: each gets a link of their own to the live
 * page. Runs after the raise has been answered, so no gateway ever slows a person asking for help.
 */
export class LiveAlarms {
  constructor(
    private readonly links: LiveLinkStore,
    private readonly contacts: TrustedContactStore,
    private readonly customers: CustomerStore,
    private readonly texts: TextMessages,
    private readonly clock: Clock,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Resolves once every contact's text was taken or failed; never rejects. */
  async tell(callout: { id: number; customerId: number }, origin: string): Promise<void> {
    try {
      const [contacts, customer] = await Promise.all([this.contacts.list(callout.customerId), this.customers.get(callout.customerId)]);
      const name = firstName(customer?.name);
      // Links are made in the contacts' order, which is the order the customer sees them told in;
      // the texts then go out side by side.
      const tokens: string[] = [];
      for (const contact of contacts) tokens.push(await this.links.create(callout.id, contact.name));
      await Promise.all(contacts.map(async (contact, i) => {
        const token = tokens[i];
        if (await this.texts.send(contact.mobile, alarmText(name, `${origin}/live/${token}`), this.clock.now())) {
          await this.links.markSent(token);
        }
      }));
    } catch (error) {
      // The link and the number stay out of the log.
      this.log.error({ calloutId: callout.id }, `Trusted contacts not told: ${(error as Error).message}`);
    }
  }
}
