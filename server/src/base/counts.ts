// How large a count may be: the hard limit every request schema holds, and the default of the
// COUNT_MAX setting, which may lower the ceiling for counts down to 1 but never raise it past the limit.

/** No count, history amount or stock figure a client sends goes past this. */
export const COUNT_LIMIT = 1_000_000_000;

/** The largest count taken unless COUNT_MAX says otherwise. */
export const DEFAULT_COUNT_MAX = 10_000_000;
