/**
 * The one rule of definition order. A component that talks to others as it loads (calls their methods,
 * reads their properties) is defined only after them: a radio group defined before its radios throws
 * on their missing methods and leaves them out of the keyboard's reach, a segment before its buttons
 * finds no values, a menu before its split pane cannot ask whether it shows. Every definition on first
 * use goes through `defineComponent` (components.ts), which keeps this order; the components defined at
 * start hold no such pair. `component-order.test.ts` reads the toolkit's own code for the pairs.
 */
export const DEFINED_BEFORE: Readonly<Record<string, readonly string[]>> = {
  'ion-radio-group': ['ion-radio'],
  'ion-segment': ['ion-segment-button'],
  'ion-select': ['ion-select-option'],
  'ion-menu': ['ion-split-pane'],
  'ion-datetime-button': ['ion-datetime'],
  'ion-fab': ['ion-fab-button'],
};
