import type { ContentTables } from './content'
import type { MemberTables } from './members'
import type { NotificationTables } from './notifications'
import type { PushTables } from './push'

export type Database = MemberTables & ContentTables & NotificationTables & PushTables
export type { ContentTables, MemberTables, NotificationTables, PushTables }
