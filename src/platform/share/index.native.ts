// Placeholder until this side is built.
export function share(): never {
  throw new Error('share not built yet');
}
