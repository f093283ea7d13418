// Row types of this area's own tables (see migrations), merged into Database.
export type EarningsTables = Record<never, never>
