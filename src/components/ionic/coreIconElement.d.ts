// @ionic/core ships its icon element module without a declaration.
declare module '@ionic/core/components/ion-icon.js' {
  export function defineCustomElement(): void
}
