// The home frame's two side menus, by the ids the toolkit knows them by.

/** The side menu on the left: navigation, who is signed in, sign-out. */
export const MENU_ID = 'menu'

/** The notification panel on the right. */
export const PANEL_ID = 'notificacoes'
