/**
 * A pause that lets the page draw and answer input between slices of a long
 * piece of work: a task of its own, after whatever is already waiting.
 */
export const yieldToPage = (): Promise<void> => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** How many stored records the start reads in one go between pauses: a few milliseconds on a slow phone. */
export const RECORDS_PER_SLICE = 50;
