import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';

/**
 * The toolkit's icon element. The first screen draws its few icons inline, so this loads with the
 * first later screen that shows one; the app's icon set is registered before it (see components.ts).
 */
export function defineCustomElement(): void {
  defineIcon();
}
