// Placeholder until this side is built.
export function getPreferences(): never {
  throw new Error('getPreferences not built yet');
}
