// The card record a card view works on. Its counts live on the record itself, so that a change
// made by one view shows in every view bound to the same record: the views read and write it
// through one reactive proxy, whether or not the host handed it over reactive.
import { computed, reactive, type ComputedRef } from 'vue'
import type { Card } from '@contract'

export function useCardRecord(props: { card: Card }): ComputedRef<Card> {
  return computed(() => reactive(props.card) as Card)
}
