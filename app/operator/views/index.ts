// The console's pages by the id in the address hash.
import type { QueueCounts } from '../../../contract/operator.ts';
import { booksViews } from './books.ts';
import { catalogueViews } from './catalogue.ts';
import { dashboard } from './dashboard.ts';
import { peopleViews } from './people.ts';
import { queueViews } from './queues.ts';

export interface ViewContext {
  /** The part of the hash after the page id (`#/recruiter/12` → "12"). */
  arg: string;
  refreshCounts(): Promise<QueueCounts | null>;
}

export type View = (main: HTMLElement, ctx: ViewContext) => Promise<void>;

export const views: Record<string, View> = { dashboard, ...queueViews, ...catalogueViews, ...peopleViews, ...booksViews };
