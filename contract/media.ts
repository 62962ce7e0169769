// Links to member-only files of the backend's media store carry a signature as the first segment
// after "/media/" ("/media/s-<expiry>-<signature>/imagens/capa.png"), renewed in every answer that
// names the file. The picture is the same whatever the signature: this is its address without it.

const SIGNED_MEDIA_LINK = /^((?:[a-z][a-z0-9+.-]*:\/\/[^/?#]*)?\/media\/)s-\d{1,12}-[A-Za-z0-9_-]{43}\//i

/** The address of a media link without its signature; any other address as it is. */
export function withoutMediaSignature(address: string): string {
  return address.replace(SIGNED_MEDIA_LINK, '$1')
}
