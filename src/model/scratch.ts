// Scratch files: a download is written under a scratch name and moved into place when whole.
// Each name carries a token drawn once per launch and a serial, so no attempt meets a file
// left by another: a process killed mid-download leaves its scratch file behind, and the
// next launch's downloads must neither fail on it nor take it for their own.

/** Scratch files end so, whatever launch wrote them (earlier versions: ".part" + a number). */
const scratchEnd = /\.part\d*$/;

export const isScratchFile = (path: string): boolean => scratchEnd.test(path);

function launchToken(): string {
  const random = Math.floor(Math.random() * 36 ** 6).toString(36);
  return Date.now().toString(36) + random.padStart(6, '0');
}

export interface ScratchNames {
  /** A name no other attempt, of this launch or an earlier one, uses: `stem` + ".<token>-<n>.part". */
  next(stem: string): string;
  /** True for a scratch file that this launch did not write: safe to remove. */
  isStale(path: string): boolean;
}

export function createScratchNames(token: string = launchToken()): ScratchNames {
  let serial = 0;
  const mine = `.${token}-`;
  return {
    next: (stem) => `${stem}${mine}${serial++}.part`,
    isStale: (path) => isScratchFile(path) && !path.includes(mine),
  };
}

/** This launch's scratch names, for every downloader of the app. */
export const scratchNames: ScratchNames = createScratchNames();
