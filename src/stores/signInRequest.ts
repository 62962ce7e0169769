// A request, from anywhere in the app, that the sign-in pop-up open as soon as the home screen can
// show it (after a lost session, for instance). The add-community component takes it.
import { readonly, ref } from 'vue'

const requested = ref(false)

export const signInRequest = readonly(requested)

export function requestSignIn(): void {
  requested.value = true
}

/** Takes the request: true once per request. */
export function takeSignInRequest(): boolean {
  const was = requested.value
  requested.value = false
  return was
}
