// Handles on the libraries' own jest mocks for the phone-side tests: the file
// system mock's module, and a server behind its downloader that answers as the
// native one does (a non-2xx answer rejects and writes nothing; an existing
// destination is refused).
import { File } from 'expo-file-system';

import { pictures } from './pictures';

// Reached by path: the package's exports hide these files, and the path gives
// the very module instances the library itself uses.
const fileSystemModule = require('../node_modules/expo-file-system/src/ExpoFileSystem').default as {
  downloadFileAsync: jest.Mock;
  cancelDownloadAsync: jest.Mock;
};
const fileSystemMock = require('../node_modules/expo-file-system/mocks/FileSystem') as {
  __resetMockFileSystem(): void;
};

export type Answer =
  | { status: number; body: Uint8Array }
  /** Writes these bytes, then the connection breaks. */
  | { brokenAfter: Uint8Array }
  | 'hang';

export const jpegBytes = pictures.jfif;

export interface DownloadCall {
  url: string;
  to: string;
  headers: Record<string, string> | undefined;
}

/** Resets the mock file system and puts `answers` behind its downloader. */
export function serveDownloads(answers: Record<string, Answer>) {
  fileSystemMock.__resetMockFileSystem();
  const calls: DownloadCall[] = [];
  fileSystemModule.downloadFileAsync.mockImplementation(
    async (
      url: string,
      to: { uri: string },
      options?: { headers?: Record<string, string>; idempotent?: boolean },
    ) => {
      calls.push({ url, to: to.uri, headers: options?.headers });
      const answer = answers[url] ?? { status: 404, body: new Uint8Array() };
      if (answer === 'hang') return new Promise(() => {});
      const file = new File(to.uri);
      if ('brokenAfter' in answer) {
        file.write(answer.brokenAfter);
        throw new Error('Unable to download a file: unexpected end of stream');
      }
      if (answer.status < 200 || answer.status > 299)
        throw new Error(`Unable to download a file: response has status: ${answer.status}`);
      if (file.exists && !options?.idempotent) throw new Error('Destination already exists');
      file.write(answer.body);
      return to.uri;
    },
  );
  return { calls, cancels: fileSystemModule.cancelDownloadAsync };
}
