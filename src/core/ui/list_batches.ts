/** Android runs a list's later batches right after the running interactions: nothing to set up. */
export function runListBatchesOnTimers(): void {}
