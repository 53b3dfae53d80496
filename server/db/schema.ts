// The database as Kysely sees it: one interface of tables, put together from
// the table groups of each domain.
import type { CoreTables } from './tables/core.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { DiscoveryTables } from './tables/discovery.ts';

export interface Database extends CoreTables, AccountTables, DiscoveryTables {}
