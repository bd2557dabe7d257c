import { addIcons } from 'ionicons';
import { business, call, car, caretDown, close, mail, menu, person, search } from 'ionicons/icons';

/** The icons the screens name, registered with the toolkit's icon element under those names. */
export function registerAppIcons(): void {
  addIcons({ business, call, car, 'caret-down': caretDown, close, mail, menu, person, contact: person, search });
}
