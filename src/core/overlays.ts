// The toolkit's pop-up, loading and toast elements, loaded on first use so that the first screen
// does not wait for them.
import { alertController, loadingController, toastController } from '@ionic/core/components'
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js'
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js'
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js'

defineAlert()
defineLoading()
defineToast()

export { alertController, loadingController, toastController }
