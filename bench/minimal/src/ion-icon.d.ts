// The toolkit ships its icon element without a type declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export const defineCustomElement: () => void;
}
