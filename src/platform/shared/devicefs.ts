// The one simulated file system of the web build, shared by the files, file
// cache and host seams.
import { indexedDbBackend, memoryBackend, SimulatedFileSystem } from './simfs';

export const deviceFileSystem = new SimulatedFileSystem(
  typeof indexedDB !== 'undefined' ? indexedDbBackend('pixelune-files') : memoryBackend(),
);
