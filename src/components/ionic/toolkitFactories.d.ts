// The factories @ionic/vue builds its components and controllers with. The package keeps them to
// itself; the build exposes them (see the ionic-vue-factories plugin), so a component can be wrapped
// in a module of its own. Each wrapper states the type of @ionic/vue's own export.
export {}

declare module '@ionic/vue' {
  export function defineContainer<Wrapper>(
    name: string,
    defineCustomElement: () => void,
    componentProps?: string[],
    emitProps?: string[],
    modelProp?: string,
    modelUpdateEvent?: string | string[],
    modelUpdateEventAttribute?: string,
  ): Wrapper
  export function defineOverlayContainer<Wrapper>(
    name: string,
    defineCustomElement: () => void,
    componentProps?: string[],
    hasDelegateHost?: boolean,
  ): Wrapper
  export function createController<Controller>(defineCustomElement: () => void, controller: object, useDelegate?: boolean): Controller
}
