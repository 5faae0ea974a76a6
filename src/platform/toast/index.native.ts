export function showToast(text: string): void {
  console.log('toast', text);
}
export const ToastHost = () => null;
