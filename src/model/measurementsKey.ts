/** Kept beside the mole's record and never inside it: the record's shape is the archive's. */
export const measurementsKey = (moleId: number) => `${moleId}_measures`;
