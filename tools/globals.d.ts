// What the bench probe, the app's debug hooks and axe put on a page's window,
// as the tools read it from inside page.evaluate.
interface Window {
  __bench: any;
  __phone: any;
  __feed: any;
  __firstRows: any;
  axe: any;
}
