// Every side of every seam against the seam's interface (index.ts): a function
// added to a seam fails to compile until each side has it. Types only; nothing
// imports this file. A new seam adds its two sides here.

/** Compiles only when `Implementation` has every export of `Seam`, each of its type. */
type Side<Seam, Implementation extends Seam> = Implementation;

export type CheckedSides = [
  Side<typeof import('./ads'), typeof import('./ads/index.native')>,
  Side<typeof import('./ads'), typeof import('./ads/index.web')>,
  Side<typeof import('./background'), typeof import('./background/index.native')>,
  Side<typeof import('./background'), typeof import('./background/index.web')>,
  Side<typeof import('./clock'), typeof import('./clock/index.native')>,
  Side<typeof import('./clock'), typeof import('./clock/index.web')>,
  Side<typeof import('./device'), typeof import('./device/index.native')>,
  Side<typeof import('./device'), typeof import('./device/index.web')>,
  Side<typeof import('./env'), typeof import('./env/index.native')>,
  Side<typeof import('./env'), typeof import('./env/index.web')>,
  Side<typeof import('./filecache'), typeof import('./filecache/index.native')>,
  Side<typeof import('./filecache'), typeof import('./filecache/index.web')>,
  Side<typeof import('./files'), typeof import('./files/index.native')>,
  Side<typeof import('./files'), typeof import('./files/index.web')>,
  Side<typeof import('./host'), typeof import('./host/index.native')>,
  Side<typeof import('./host'), typeof import('./host/index.web')>,
  Side<typeof import('./http'), typeof import('./http/index.native')>,
  Side<typeof import('./http'), typeof import('./http/index.web')>,
  Side<typeof import('./network'), typeof import('./network/index.native')>,
  Side<typeof import('./network'), typeof import('./network/index.web')>,
  Side<typeof import('./pictures'), typeof import('./pictures/index.native')>,
  Side<typeof import('./pictures'), typeof import('./pictures/index.web')>,
  Side<typeof import('./prefs'), typeof import('./prefs/index.native')>,
  Side<typeof import('./prefs'), typeof import('./prefs/index.web')>,
  Side<typeof import('./share'), typeof import('./share/index.native')>,
  Side<typeof import('./share'), typeof import('./share/index.web')>,
  Side<typeof import('./toast'), typeof import('./toast/index.native')>,
  Side<typeof import('./toast'), typeof import('./toast/index.web')>,
];
