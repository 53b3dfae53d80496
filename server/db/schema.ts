// The database as Kysely sees it: one interface of tables, put together from
// the table groups of each domain.
import type { CoreTables } from './tables/core.ts';
import type { AccountTables } from './tables/accounts.ts';
import type { DiscoveryTables } from './tables/discovery.ts';
import type { CompanyTables } from './tables/company.ts';
import type { PositionTables } from './tables/positions.ts';
import type { InboxTables } from './tables/inbox.ts';
import type { CommerceTables } from './tables/commerce.ts';
import type { FairTables } from './tables/fairs.ts';
import type { TaskTables } from './tables/tasks.ts';
import type { MessageTables } from './tables/messages.ts';
import type { OperatorTables } from './tables/operator.ts';
import type { SandboxTables } from './tables/sandbox.ts';
import type { JournalTables } from './tables/journal.ts';
import type { CandidateTables } from './tables/candidates.ts';
import type { InterviewTables } from './tables/interviews.ts';

/**
 * Holds types only and creates no tables: a migration that adds or drops a column needs the
 * matching change in its domain's group, or typed queries will disagree with the real database.
 * The body is empty because every table comes from a group. If two groups declare the same table
 * name with different types, this declaration fails to compile.
 */
export interface Database
  extends CoreTables,
    AccountTables,
    DiscoveryTables,
    CompanyTables,
    PositionTables,
    InboxTables,
    CommerceTables,
    FairTables,
    TaskTables,
    MessageTables,
    OperatorTables,
    SandboxTables,
    JournalTables,
    InterviewTables,
    CandidateTables {}
