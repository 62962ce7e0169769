// From this many communities on, the add button at the foot of the home screen is a square beside
// the list instead of a wide button under it. The page's copy of the screen follows the same rule.
export const SQUARE_ADD_FROM = 3
