import type { AppConfig } from '../../config/types.ts';
import type { Dialler } from '../../platform/dialler.ts';
import { ScreenController } from '../../core/screen-controller.ts';
import type { ScreenDeps } from '../../core/screen-controller.ts';

export interface TraumaCounsellingPageDeps extends ScreenDeps {
  dialler: Dialler;
  config: AppConfig;
}

/** The counselling service the edition's customers may call, and a button that dials it. */
export class TraumaCounsellingPage extends ScreenController {
  readonly title = 'TRAUMA COUNSELLING';
  readonly providerName: string;
  readonly logo: string;
  readonly paragraphs: readonly string[];
  readonly callLabel: string;
  private readonly number: string;

  constructor(private readonly deps: TraumaCounsellingPageDeps) {
    super(deps);
    const content = deps.config.user.content ?? {};
    this.providerName = content.counsellingProviderName ?? '';
    this.logo = content.counsellingProviderLogo ?? '';
    this.paragraphs = content.counsellingParagraphs ?? [];
    this.callLabel = `Click to Call ${content.counsellingProviderShortName ?? this.providerName}`.trim();
    this.number = content.counsellingNumber ?? '';
  }

  /** Straight to the call, past the platform's choice of dialling app; the outcome is only logged. */
  callCounsellingLine(): void {
    this.deps.dialler.callNumber(this.number, true).then(
      (answer) => this.deps.console.log('Launched dialer!', answer),
      (failure: unknown) => this.deps.console.error('Error launching dialer', failure),
    );
  }
}
