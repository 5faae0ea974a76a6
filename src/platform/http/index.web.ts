// Placeholder until this side is built.
export function httpGet(): never {
  throw new Error('httpGet not built yet');
}
