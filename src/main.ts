import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
// Dark colours whenever the system asks for them.
import '@ionic/vue/css/palettes/dark.system.css'
import './theme/variables.css'
import { start } from './app/startup'
import { installMediaDirectives } from './components/media'

void start(installMediaDirectives)
