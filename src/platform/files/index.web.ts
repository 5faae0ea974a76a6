// Placeholder until this side is built.
export function documentsDirectory(): never {
  throw new Error('documentsDirectory not built yet');
}
export function cacheDirectory(): never {
  throw new Error('cacheDirectory not built yet');
}
export function createDirectory(): never {
  throw new Error('createDirectory not built yet');
}
export function listRecursive(): never {
  throw new Error('listRecursive not built yet');
}
export function exists(): never {
  throw new Error('exists not built yet');
}
export function writeBytes(): never {
  throw new Error('writeBytes not built yet');
}
export function moveFile(): never {
  throw new Error('moveFile not built yet');
}
export function deleteFile(): never {
  throw new Error('deleteFile not built yet');
}
export function localImageUri(): never {
  throw new Error('localImageUri not built yet');
}
