// Which names can stand for a file on the content server. Category names also
// become feed file names (lower case + ".txt") and parts of feed URLs.

const reservedFeeds = new Set(['new', 'recent', 'categories']);
/** The longest file name most file systems take, in UTF-8 bytes. */
export const maxNameBytes = 255;

/** Why `name` cannot be one file or folder name, or null when it can. */
export function nameProblem(name) {
  if (name === '') return 'the name is empty';
  if (/[/\\]/.test(name)) return 'the name contains a slash or backslash';
  if (name.includes('\0')) return 'the name contains a NUL character';
  if (/[\u0001-\u001f\u007f-\u009f]/.test(name)) return 'the name contains a control character';
  if (name.includes('..')) return 'the name contains ".."';
  if (name.startsWith('.')) return 'the name is hidden (starts with ".")';
  if (name !== name.trim()) return 'the name starts or ends with white space';
  return null;
}

/** Why a folder called `name` cannot be a category, or null when it can. */
export function categoryProblem(name) {
  const problem = nameProblem(name);
  if (problem) return problem;
  // The app escapes its feed URL as a whole, so these would cut the path short.
  if (/[#?]/.test(name)) return 'the name contains "#" or "?", which cannot appear in a feed URL';
  const feed = name.toLowerCase();
  if (reservedFeeds.has(feed)) return `its feed "${feed}.txt" would replace the catalogue's own`;
  // Lower-casing can lengthen a name (İ is 2 bytes, i̇ is 3).
  const bytes = Buffer.byteLength(`${feed}.txt`);
  if (bytes > maxNameBytes) {
    return `its feed file name would be ${bytes} bytes long (at most ${maxNameBytes})`;
  }
  return null;
}
