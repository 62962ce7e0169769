// The toolkit's controller of the side menus. Its code loads with the home frame's menus, once the
// first screen shows; start-up's own code (the session, signing out) reaches it through a dynamic
// import of this module, so a member's start-up code does not wait for the frame's.
export { menuController } from '@ionic/vue'
