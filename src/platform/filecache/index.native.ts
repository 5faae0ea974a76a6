// Placeholder until this side is built.
export function getSingleFile(): never {
  throw new Error('getSingleFile not built yet');
}
