// The loaders of the two feed layouts (show types 3 and 4): the card list places one, and the
// module screen fetches ahead the ones its modules will need.
export const loadFeedsLayout = () => import('@/components/feed/FeedsCardsComponent.vue')
export const loadSocialLayout = () => import('@/components/feed/SocialCardsComponent.vue')

/** The layout's loader for a module's show type, if it is a feed's. */
export function feedLayoutLoader(showType: number | undefined): (() => Promise<unknown>) | undefined {
  if (showType === 3) return loadFeedsLayout
  if (showType === 4) return loadSocialLayout
  return undefined
}
