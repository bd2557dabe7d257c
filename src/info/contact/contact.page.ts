import type { AppConfig } from '../../config/types.ts';
import { supportEmailOf } from '../brand-content.ts';
import { DonePage } from '../info-page.ts';
import type { DonePageDeps } from '../info-page.ts';

export interface ContactPageDeps extends DonePageDeps {
  config: AppConfig;
  /** The insurer's page: its policy contacts too. */
  withPolicy: boolean;
}

/** The policy details only the insurer's contact page carries. */
export interface PolicyContact {
  invitation: string;
  number: string;
  email: string;
}

/** "CONTACT US": the edition's support address, and on the insurer's page its policy contacts. */
export class ContactPage extends DonePage {
  readonly title = 'CONTACT US';
  readonly supportEmail: string;
  readonly policy: PolicyContact | null;

  constructor(deps: ContactPageDeps) {
    super(deps);
    const { content } = deps.config.user;
    this.supportEmail = supportEmailOf(deps.config);
    this.policy = deps.withPolicy
      ? {
        invitation: `For policy queries or to submit a claim about your ${content?.insuranceProductName ?? 'insurance'} policy, please contact us:`,
        number: content?.policyNumber ?? '',
        email: content?.policyEmail ?? '',
      }
      : null;
  }
}
