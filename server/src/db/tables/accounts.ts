// Row types of this area's own tables (see migrations), merged into Database.
export type AccountTables = Record<never, never>
