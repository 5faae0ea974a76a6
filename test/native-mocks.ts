// Handles on the libraries' own jest mocks for the phone-side tests: the file
// system mock's module, and a server behind its downloader that answers as the
// native one does (a non-2xx answer rejects and writes nothing; an existing
// destination is refused).
import path from 'node:path';

import { File } from 'expo-file-system';

import { pictures } from './pictures';

// Reached by path: the package's exports hide these files. The native module
// is taken from beside the entry the app resolves (the package's exports pick
// its folder), so that it is the very instance the library itself uses.
const fileSystemModule = require(
  path.join(path.dirname(require.resolve('expo-file-system')), 'ExpoFileSystem'),
).default as {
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
        file.writeSync(answer.brokenAfter);
        throw new Error('Unable to download a file: unexpected end of stream');
      }
      if (answer.status < 200 || answer.status > 299)
        throw new Error(`Unable to download a file: response has status: ${answer.status}`);
      if (file.exists && !options?.idempotent) throw new Error('Destination already exists');
      file.writeSync(answer.body);
      return to.uri;
    },
  );
  return { calls, cancels: fileSystemModule.cancelDownloadAsync };
}

/** One answer of the fetch server: a status, its headers and its body. */
export interface FetchAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array;
}

export interface FetchCall {
  url: string;
  redirect: string;
  headers: [string, string][];
}

type Prototype = Record<string, unknown>;

/**
 * Puts `answers` behind Expo's fetch, answering each native request as Expo's
 * phone side does for a request that asks for its redirects by hand
 * (`redirect: 'manual'`): the 3xx answer itself, headers and all. A request
 * that leaves redirects to the platform is refused, since its following (the
 * HTTP client's, up to 20) happens below JS, out of a test's sight. One
 * request at a time: each is answered on the response made just before it.
 */
export function serveFetches(answers: Record<string, FetchAnswer>) {
  // The stub classes jest-expo gives Expo's fetch; every copy of the native
  // module that jest-expo hands out shares them.
  const { NativeRequest, NativeResponse } = (
    globalThis as unknown as {
      expo: { modules: { ExpoFetchModule: Record<string, { prototype: Prototype }> } };
    }
  ).expo.modules.ExpoFetchModule;
  const request = NativeRequest.prototype;
  const response = NativeResponse.prototype;
  const saved = { start: request.start, addListener: response.addListener };
  const ownListener = Object.hasOwn(response, 'addListener');
  const calls: FetchCall[] = [];
  let latest: object | null = null;
  // A response listens for its finalization as it is made: the one the next request answers.
  response.addListener = function (this: object, ...args: unknown[]) {
    if (args[0] === 'readyForJSFinalization') latest = this;
    return (saved.addListener as (...a: unknown[]) => unknown).apply(this, args);
  };
  request.start = async (url: string, init: { redirect: string; headers: [string, string][] }) => {
    calls.push({ url, redirect: init.redirect, headers: init.headers });
    if (init.redirect !== 'manual') throw new Error(`redirect "${init.redirect}" is not served`);
    const answer = answers[url] ?? { status: 404 };
    const own = (name: string, value: unknown) =>
      Object.defineProperty(latest, name, { value, configurable: true });
    own('status', answer.status);
    own('statusText', '');
    own('url', url);
    own('redirected', false);
    own('_rawHeaders', Object.entries(answer.headers ?? {}));
    own('startStreaming', async () => answer.body ?? new Uint8Array());
  };
  return {
    calls,
    restore() {
      request.start = saved.start;
      if (ownListener) response.addListener = saved.addListener;
      else delete response.addListener;
    },
  };
}
