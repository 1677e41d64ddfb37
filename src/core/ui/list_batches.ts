/** Android runs a list's later batches right after the running interactions: nothing to set up. */
export function runListBatchesOnTimers(): void {}

/** Android: the list's batches are left as React Native schedules them. */
export function holdListBatchesWhileScrolling(): void {}
