// The message centre's counts as one view knows them, from two roads: the
// count reads (some parts) and the live link's counts (all it knows).
//
//   const tally = centreTally();
//   tally.take(await unreadCounts());   tally.take(event.Counts);
//   setBadge(badge, tally.total());

/** The parts of the message centre's count, each with its own badge. */
export const CENTRE_PARTS = ['SystemMessage', 'SeenMe', 'Received', 'Chat'] as const;
export type CentrePart = (typeof CENTRE_PARTS)[number];
/**
 * The parts only the live link tells. The others come from the count read,
 * which the link's counts only set off: the read is the one measure of them
 * (it counts, for one, the messages to everyone not yet handed to the user),
 * so a badge never steps between two measures of the same thing.
 */
export const LINK_PARTS: readonly CentrePart[] = ['Received'];

/**
 * The message centre's counts as one view knows them: each part from the
 * latest word on it (a count read names some parts, the live link's counts
 * all it knows), the total their sum.
 */
export function centreTally() {
  const parts: Partial<Record<CentrePart, number>> = {};
  return {
    /** Takes the parts a reply or an event names; the others stay as they were. */
    take(counts: object | null | undefined, only: readonly CentrePart[] = CENTRE_PARTS): void {
      if (!counts) return;
      for (const k of only) {
        const n = (counts as Partial<Record<CentrePart, unknown>>)[k];
        if (typeof n === 'number' && Number.isFinite(n)) parts[k] = Math.max(0, n);
      }
    },
    get: (part: CentrePart): number => parts[part] ?? 0,
    total: (): number => CENTRE_PARTS.reduce((sum, k) => sum + (parts[k] ?? 0), 0),
    /** Forgets everything (signed out). */
    clear(): void {
      for (const k of CENTRE_PARTS) delete parts[k];
    },
  };
}
