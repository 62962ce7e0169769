import type { ContentTables } from './content'
import type { MemberTables } from './members'
import type { NotificationTables } from './notifications'

export type Database = MemberTables & ContentTables & NotificationTables
export type { ContentTables, MemberTables, NotificationTables }
