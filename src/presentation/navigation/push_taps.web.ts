/** Browsers get no push messages (see platform/push): there is nothing to open. */
export function useTappedPushes(): void {}
