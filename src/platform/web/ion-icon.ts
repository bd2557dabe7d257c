import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { addIcons } from 'ionicons';
import { business, call, car, caretDown, close, mail, menu, person, search } from 'ionicons/icons';

/**
 * The toolkit's icon element with the icons the screens name. The first screen draws its few icons
 * inline, so this loads with the first later screen that shows one.
 */
export function defineCustomElement(): void {
  addIcons({ business, call, car, 'caret-down': caretDown, close, mail, menu, person, contact: person, search });
  defineIcon();
}
