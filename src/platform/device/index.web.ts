// Placeholder until this side is built.
export function reportToPanel(): never {
  throw new Error('reportToPanel not built yet');
}
export function simulatedSwitch(): never {
  throw new Error('simulatedSwitch not built yet');
}
export function bootstrap(startApp: () => void): void {
  startApp();
}
export const initialSafeArea = null;
