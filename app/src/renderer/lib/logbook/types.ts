// The logbook's record types that several of its modules share.

/** One contact: upper-case ADIF field names to text values, in the order they were read or added. */
export type AdifRecord = Map<string, string>;
