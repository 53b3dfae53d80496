// Every endpoint of the server, gathered from the domain modules. A domain
// adds one line here.
import type { Endpoint } from '../core/registry.ts';
import { endpoints as accounts } from './accounts/index.ts';
import { endpoints as discovery } from './discovery/index.ts';
import { endpoints as inbox } from './inbox/index.ts';
import { endpoints as messages } from './messages/index.ts';
import { endpoints as company } from './company/index.ts';
import { endpoints as positions } from './positions/index.ts';
import { endpoints as commerce } from './commerce/index.ts';
import { endpoints as fairs } from './fairs/index.ts';
import { endpoints as operator } from './operator/index.ts';
import { endpoints as tasks } from './tasks/index.ts';
import { endpoints as fairsetup } from './fairsetup/index.ts';

/**
 * Joins the endpoint lists of the ten domains into one flat array, built once when this module
 * loads. Entries keep the order of the spreads, operator's last, and nothing here checks for two
 * endpoints that clash. A domain that is imported but not spread adds nothing.
 */
export const endpoints: Endpoint[] = [...accounts, ...discovery, ...inbox, ...messages, ...company, ...positions, ...commerce, ...fairs, ...tasks, ...fairsetup, ...operator];
