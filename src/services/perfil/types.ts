// The signed-in member's record and the member's player preferences, as the backend sends them.

/** The member's record, stored whole under `Perfil`; fields the app does not read are kept as they came. */
export interface Perfil {
  id_perfil: number | string
  nome?: string
  email?: string
  telefone?: string
  [field: string]: unknown
}

/** Player preferences for this member and device. */
export interface ConfigsPreferenciais {
  /** "embutido" (embedded web player), "inappbrowser" or "nativo". */
  video_player_azure?: string
  /** "nativo" or "inappbrowser". */
  video_player_youtube?: string
  [field: string]: unknown
}
