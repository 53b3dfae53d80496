// Tables of the discovery domain.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DiscoveryTables {}
