export interface FsEntry {
  /** Absolute path, no trailing slash. */
  path: string;
  isDirectory: boolean;
}

/** The app's per-app documents folder (absolute path, no trailing slash). */
export declare function documentsDirectory(): Promise<string>;
/** A scratch folder outside the documents folder (absolute path, no trailing slash). */
export declare function cacheDirectory(): Promise<string>;
/** Creates the folder and any missing parents; an existing folder is no error. */
export declare function createDirectory(path: string): Promise<void>;
/** Every entry under the folder, recursively, in the file system's order. */
export declare function listRecursive(path: string): Promise<FsEntry[]>;
export declare function exists(path: string): Promise<boolean>;
/** The whole file's bytes; fails when there is no such file. */
export declare function readBytes(path: string): Promise<Uint8Array>;
/** Writes the whole file in one go, replacing it when present. */
export declare function writeBytes(path: string, bytes: Uint8Array): Promise<void>;
/** Moves a file into place; fails when the target exists. */
export declare function moveFile(from: string, to: string): Promise<void>;
export declare function deleteFile(path: string): Promise<void>;
/** True when the file starts like a JPEG, PNG, GIF or WebP picture. */
export declare function isImageFile(path: string): Promise<boolean>;
/** A URI an image view can show for a local file. */
export declare function localImageUri(path: string): Promise<string>;
