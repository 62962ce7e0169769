// The inputs every card component takes: the card record, and whether it sits in a feed or social
// list (its compact view) rather than on the card screen (its full view).
import type { PropType } from 'vue'
import type { Card } from '@contract'

export const cardProps = {
  card: { type: Object as PropType<Card>, required: true },
  feed: { type: Boolean, default: false },
} as const
