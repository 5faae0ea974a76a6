// A phone's bundle holds every page and the carousel already: nothing to fetch ahead.
export function announceFirstScreen(): void {}
