// The toolkit ships its icon element on its own component runtime, without a type declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void;
}
