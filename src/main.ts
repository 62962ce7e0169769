// Before everything else: the catalogue of the device's language starts loading.
import './core/catalogueAhead'
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
// Dark colours whenever the system asks for them.
import '@ionic/vue/css/palettes/dark.system.css'
import './theme/variables.css'
import './theme/toolbar.css'
import { start } from './app/startup'
import { installMediaDirectives } from './components/media'
import { hasValue } from './domain/guards'
import { localFactory } from './domain/localFactory'
import { signIn } from './stores/session'

// The member of the stored profile is known from the first drawing on, so the first screen shows
// their bar and list at once instead of the visitor's and then theirs; the run phase restores the
// session again with the rest of the state.
const perfil = localFactory.read('Perfil')
if (perfil && hasValue(perfil.id_perfil)) signIn(perfil)

void start(installMediaDirectives)
