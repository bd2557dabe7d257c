import type { AppConfig } from '../../config/types.ts';
import type { LoadingService } from '../../core/loading.service.ts';
import type { Lifecycle } from '../../platform/lifecycle.ts';
import type { UiThread } from '../../platform/ui.ts';
import { shortNameOf } from '../brand-content.ts';
import { ScreenController } from '../../core/screen-controller.ts';
import type { ScreenDeps } from '../../core/screen-controller.ts';

export interface HowToPanicPageDeps extends ScreenDeps {
  loadingService: Pick<LoadingService, 'hide'>;
  lifecycle: Pick<Lifecycle, 'restart'>;
  ui: Pick<UiThread, 'markDirty'>;
  config: AppConfig;
}

export interface OnboardingSlide {
  picture: string;
  /** Height of the picture, in CSS pixels. */
  pictureHeight: number;
  heading: string;
  text: string;
}

/**
 * The four onboarding slides after a first activation. Its ways out are "Done", which starts the app
 * over so that start-up routes the customer, and the back button (the shell's rule: the panic screen).
 */
export class HowToPanicPage extends ScreenController {
  readonly slides: readonly OnboardingSlide[];
  readonly shape: string;
  /** The slide at rest in the strip. */
  activeSlide = 0;

  constructor(private readonly deps: HowToPanicPageDeps) {
    super(deps);
    const name = shortNameOf(deps.config);
    const folder = deps.config.user.content?.imagesFolder ?? 'assets/images/common';
    const picture = (step: number) => `${folder}/onboarding-step${step}.svg`;
    this.shape = `${folder}/shape-gray.svg`;
    this.slides = [
      { picture: picture(1), pictureHeight: 250, heading: `Welcome to ${name}!`, text: 'Please read through the following steps in order to assist us in keeping you safe.' },
      { picture: picture(2), pictureHeight: 300, heading: 'Test Panic', text: 'Press and hold the Test Panic button whenever you feel the need, to make sure you are always safe.' },
      { picture: picture(3), pictureHeight: 300, heading: 'Panic', text: 'In the event of a real emergency, press and hold the Panic button, this will alert nearby responders.' },
      { picture: picture(4), pictureHeight: 250, heading: 'Complete', text: `You are now setup and ready to use ${name}.` },
    ];
  }

  enter(): void {
    void this.deps.loadingService.hide();
  }

  /** The strip scrolled to `position` (in slides): the nearest slide's dot lights up. */
  slideShown(position: number): void {
    const nearest = Math.min(Math.max(Math.round(position), 0), this.slides.length - 1);
    if (nearest === this.activeSlide) return;
    this.activeSlide = nearest;
    // A scroll is no event the renderer repaints after: only a change of slide asks for a paint.
    this.deps.ui.markDirty();
  }

  done(): void {
    this.deps.lifecycle.restart();
  }
}
