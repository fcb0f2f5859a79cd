// How many items each list in a reply holds at most: every list the API sends has a bound, and
// the reply schemas say it (maxItems), so the API description shows it too.

/** Live records of a product at a branch in a lookup, the newest first (the app and the overview read the first). */
export const LOOKUP_RECORDS = 20;
/** Counting-history entries of the record in a lookup: the newest. */
export const HISTORY_ENTRIES = 500;
/** Journal lines of the record in a lookup (a verification posts two, its reversal two more). */
export const JOURNAL_LINES = 100;
/** Records one bulk request (verification, recount) takes, and so results it answers. */
export const BULK_IDS = 500;
/** Hours of the overview summary's counts per hour: the newest (a month of hours). */
export const SUMMARY_HOURS = 31 * 24;
/** Employees a record names as its count's counters (`penghitung`): the newest; more than add to one count. */
export const RECORD_COUNTERS = 100;
