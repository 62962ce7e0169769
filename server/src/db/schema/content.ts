// Tables of communities, modules, cards and their extras (filled in by the content team).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ContentTables {}
