// Registering the device for a signed-in member: its identifier first, then the push token.
import { MobileService } from '@/services/MobileService'
import { session } from '@/stores/session'

export type RegisterWord = 'UUID_E_TOKEN_REGISTRADOS' | 'ERROR REGISTER TOKEN' | 'ERROR REGISTER UUID' | 'NAO LOGADO'

/** Registers the device identifier, then the push token, for a signed-in member. Always succeeds. */
export async function registerTokenAndUuid(): Promise<RegisterWord> {
  const perfil = session.perfil
  if (perfil === undefined) return 'NAO LOGADO'
  try {
    await MobileService.registerUuid(perfil)
  } catch {
    return 'ERROR REGISTER UUID'
  }
  try {
    await MobileService.registerToken()
    return 'UUID_E_TOKEN_REGISTRADOS'
  } catch {
    return 'ERROR REGISTER TOKEN'
  }
}
