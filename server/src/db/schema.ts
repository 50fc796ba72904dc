/**
 * The database's tables. Each area declares its own tables by augmenting this interface next to its
 * migration, e.g. `declare module '../schema.ts' { interface Database { customers: CustomerTable } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Database {}
