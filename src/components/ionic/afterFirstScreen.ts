// A component whose code loads once the first screen shows (behind the code of the step that
// screen expects first, see `fetchFirst`): for the bar's controls a freshly loaded
// screen does not draw, or draws only for a signed-in member. Until then it renders `placeholder`
// (nothing by default); once loaded, every later use renders it straight away.
import { defineAsyncComponent, type Component } from 'vue'
import { afterFetchedFirst } from '@/app/fetchAhead'

export function afterFirstScreen<Loaded extends Component>(load: () => Promise<Loaded>, placeholder?: Component): Loaded {
  return defineAsyncComponent({
    loader: () => afterFetchedFirst().then(load),
    loadingComponent: placeholder,
    delay: 0,
  }) as unknown as Loaded
}
