// Row types of this area's own tables (see migrations), merged into Database.
export type OrderTables = Record<never, never>
