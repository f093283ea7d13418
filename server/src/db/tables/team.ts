// Row types of this area's own tables (see migrations), merged into Database.
export type TeamTables = Record<never, never>
