// In-memory stand-ins for every platform seam, installed by jest-setup.ts.
// Tests program them through `fakes` and read back what the app did.
import type { ReactElement } from 'react';

import type { AdListener, BannerAdProps, InterstitialResult, NativeAdProps } from '@/platform/ads';
import type { PanelKind } from '@/platform/device';
import { readSwitch, type SwitchName } from '@/platform/shared/query';
import type { PlatformKind } from '@/platform/env';
import type { FsEntry } from '@/platform/files';
import { isImageHead } from '@/model/imagetype';
import type { HostHandler } from '@/platform/host';
import type { Connection } from '@/platform/network';
import type { HttpResponse } from '@/platform/http';
import type { ShareRequest } from '@/platform/share';

type HttpAnswer = HttpResponse | Error | 'hang' | (() => Promise<HttpResponse>);

const enc = new TextEncoder();

/** A 200 feed response; charset given unless `contentType` overrides. */
export function feedResponse(
  doc: unknown,
  contentType = 'text/plain; charset=utf-8',
): HttpResponse {
  return {
    status: 200,
    contentType,
    body: enc.encode(typeof doc === 'string' ? doc : JSON.stringify(doc)),
  };
}

export const fakes = {
  platform: 'android' as PlatformKind,
  panel: [] as { kind: PanelKind; text: string; data?: unknown }[],
  switches: {} as Record<string, string>,

  host: {
    handlers: {} as Record<string, HostHandler>,
    calls: [] as { method: string; args: unknown }[],
  },

  http: {
    routes: new Map<string, HttpAnswer>(),
    calls: [] as string[],
  },

  fs: {
    files: new Map<string, Uint8Array>(),
    dirs: new Set<string>(['/docs', '/cache']),
    failMkdir: false,
    failWrite: false,
    failList: false,
  },

  cache: {
    files: new Map<string, string>(),
    fail: false,
    calls: [] as string[],
  },

  pictures: {
    /** Network pictures the image views have shown. */
    shown: [] as string[],
    /** Pictures an image view may not load now (the simulated device offline). */
    unreachable: new Set<string>(),
  },

  toasts: [] as string[],
  prefs: {
    values: new Map<string, unknown>(),
    failRead: false,
    failWrite: false,
    writes: [] as string[],
  },
  shares: [] as ShareRequest[],

  /** How far the device clock runs ahead of Date.now() (jest's fake timers move the rest). */
  clockOffset: 0,
  connection: 'wifi' as Connection,
  connectionListeners: new Set<(connection: Connection) => void>(),

  background: {
    defined: new Map<string, () => Promise<string>>(),
    /** Registered tasks and their periods, as the OS keeps them. */
    registered: new Map<string, number>(),
    calls: [] as string[],
  },

  ads: {
    initialized: [] as string[],
    loads: [] as string[],
    shows: 0,
    interstitialListener: undefined as AdListener<InterstitialResult> | undefined,
    banners: [] as BannerAdProps[],
    natives: [] as NativeAdProps[],
  },

  reset() {
    this.platform = 'android';
    this.panel = [];
    this.switches = {};
    this.host.handlers = defaultHostHandlers();
    this.host.calls = [];
    this.http.routes = new Map();
    this.http.calls = [];
    this.fs.files = new Map();
    this.fs.dirs = new Set(['/docs', '/cache']);
    this.fs.failMkdir = this.fs.failWrite = this.fs.failList = false;
    this.cache.files = new Map();
    this.cache.fail = false;
    this.cache.calls = [];
    this.pictures.shown = [];
    this.pictures.unreachable = new Set();
    this.toasts = [];
    this.prefs.values = new Map();
    this.prefs.failRead = this.prefs.failWrite = false;
    this.prefs.writes = [];
    this.shares = [];
    this.clockOffset = 0;
    this.connection = 'wifi';
    this.connectionListeners = new Set();
    // Definitions are made once, while modules evaluate, as on a phone: they outlive a reset.
    this.background.registered = new Map();
    this.background.calls = [];
    this.ads.initialized = [];
    this.ads.loads = [];
    this.ads.shows = 0;
    this.ads.interstitialListener = undefined;
    this.ads.banners = [];
    this.ads.natives = [];
  },
};

function defaultHostHandlers(): Record<string, HostHandler> {
  return {
    setWallpaper: async () => 1,
    canRequestReview: async () => false,
    requestReview: async () => null,
    launchStore: async () => null,
    launchStore1: async () => null,
  };
}
fakes.reset();

const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/')) || '/';

export const envFake = {
  currentPlatform: () => fakes.platform,
  isSimulatedDevice: false,
} satisfies typeof import('@/platform/env');

export const deviceFake = {
  reportToPanel: (kind: PanelKind, text: string, data?: unknown) =>
    fakes.panel.push({ kind, text, data }),
  // Read as the device reads its query, so tests see the same trimming and fallbacks.
  simulatedSwitch: (name: SwitchName) =>
    readSwitch(`?${new URLSearchParams(fakes.switches).toString()}`, name),
  withDebugLines: (run: () => void) => {
    run();
    return [];
  },
  bootstrap: (startApp: () => void) => startApp(),
  initialSafeArea: null,
} satisfies typeof import('@/platform/device');

export const hostFake = {
  get hostHandlers() {
    const recorded: Record<string, HostHandler> = {};
    for (const [method, handler] of Object.entries(fakes.host.handlers)) {
      recorded[method] = (args) => {
        fakes.host.calls.push({ method, args });
        return handler(args);
      };
    }
    return recorded;
  },
} satisfies typeof import('@/platform/host');

export const httpFake = {
  /** The route's answer, written to `path` when 2xx. */
  downloadFile: async (url: string, path: string): Promise<boolean> => {
    const response = await httpFake.httpGet(url);
    if (response.status < 200 || response.status > 299) return false;
    await filesFake.writeBytes(path, response.body);
    return true;
  },
  httpGet: (url: string): Promise<HttpResponse> => {
    fakes.http.calls.push(url);
    const answer = fakes.http.routes.get(url);
    if (answer === undefined)
      return Promise.resolve({ status: 404, contentType: 'text/plain', body: new Uint8Array() });
    if (answer === 'hang') return new Promise(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    if (typeof answer === 'function') return answer();
    return Promise.resolve(answer);
  },
} satisfies typeof import('@/platform/http');

export const filesFake = {
  documentsDirectory: async () => '/docs',
  cacheDirectory: async () => '/cache',
  createDirectory: async (path: string) => {
    if (fakes.fs.failMkdir) throw new Error('mkdir failed');
    for (let p = path; p !== '/' && !fakes.fs.dirs.has(p); p = parentOf(p)) fakes.fs.dirs.add(p);
  },
  listRecursive: async (path: string): Promise<FsEntry[]> => {
    if (fakes.fs.failList || !fakes.fs.dirs.has(path)) throw new Error(`cannot list ${path}`);
    const out: FsEntry[] = [];
    for (const d of fakes.fs.dirs)
      if (d.startsWith(path + '/')) out.push({ path: d, isDirectory: true });
    for (const f of fakes.fs.files.keys())
      if (f.startsWith(path + '/')) out.push({ path: f, isDirectory: false });
    return out;
  },
  exists: async (path: string) => fakes.fs.files.has(path) || fakes.fs.dirs.has(path),
  readBytes: async (path: string) => {
    const bytes = fakes.fs.files.get(path);
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  },
  writeBytes: async (path: string, bytes: Uint8Array) => {
    if (fakes.fs.failWrite) throw new Error('write failed');
    if (!fakes.fs.dirs.has(parentOf(path))) throw new Error(`no folder for ${path}`);
    fakes.fs.files.set(path, bytes);
  },
  moveFile: async (from: string, to: string) => {
    const bytes = fakes.fs.files.get(from);
    if (!bytes) throw new Error(`no file ${from}`);
    if (fakes.fs.files.has(to)) throw new Error(`exists ${to}`);
    if (!fakes.fs.dirs.has(parentOf(to))) throw new Error(`no folder for ${to}`);
    fakes.fs.files.delete(from);
    fakes.fs.files.set(to, bytes);
  },
  deleteFile: async (path: string) => {
    fakes.fs.files.delete(path);
  },
  isImageFile: async (path: string) => {
    const bytes = fakes.fs.files.get(path);
    return bytes !== undefined && isImageHead(bytes);
  },
  localImageUri: async (path: string) => `file://${path}`,
} satisfies typeof import('@/platform/files');

export const fileCacheFake = {
  getSingleFile: async (url: string) => {
    fakes.cache.calls.push(url);
    if (fakes.cache.fail) throw new Error('cache failed');
    let path = fakes.cache.files.get(url);
    if (!path) {
      path = `/cache/img${fakes.cache.files.size}.jpg`;
      fakes.cache.files.set(url, path);
    }
    return path;
  },
} satisfies typeof import('@/platform/filecache');

export const picturesFake = {
  mayLoadPicture: (uri: string) => !fakes.pictures.unreachable.has(uri),
  pictureShown: (uri: string) => {
    fakes.pictures.shown.push(uri);
  },
} satisfies typeof import('@/platform/pictures');

export const toastFake = {
  showToast: (text: string) => fakes.toasts.push(text),
  ToastHost: () => null,
} satisfies typeof import('@/platform/toast');

export const prefsFake = {
  getPreferences: async () => {
    if (fakes.prefs.failRead) throw new Error('preferences unreadable');
    const v = fakes.prefs.values;
    const write = async (key: string, value: unknown) => {
      await Promise.resolve();
      if (fakes.prefs.failWrite) throw new Error('preferences unwritable');
      fakes.prefs.writes.push(key);
      v.set(key, value);
    };
    return {
      getInt: (key: string) => {
        const x = v.get(key);
        return typeof x === 'number' && Number.isSafeInteger(x) ? x : null;
      },
      getBool: (key: string) => {
        const x = v.get(key);
        return typeof x === 'boolean' ? x : null;
      },
      // As strict as the real store: only safe integers are written.
      setInt: async (key: string, value: number) => {
        if (!Number.isSafeInteger(value)) throw new TypeError(`not an integer: ${value}`);
        await write(key, value);
      },
      setBool: (key: string, value: boolean) => write(key, value),
      getString: (key: string) => {
        const x = v.get(key);
        return typeof x === 'string' ? x : null;
      },
      setString: (key: string, value: string) => write(key, value),
    };
  },
} satisfies typeof import('@/platform/prefs');

export const shareFake = {
  share: async (request: ShareRequest) => {
    fakes.shares.push(request);
  },
} satisfies typeof import('@/platform/share');

export const adsFake = {
  adService: {
    initialize: (id: string) => fakes.ads.initialized.push(id),
    loadInterstitial: (placementId: string, listener: AdListener<InterstitialResult>) => {
      fakes.ads.loads.push(placementId);
      fakes.ads.interstitialListener = listener;
    },
    showInterstitial: () => {
      fakes.ads.shows++;
    },
  },
  BannerAd: (props: BannerAdProps): ReactElement | null => {
    fakes.ads.banners.push(props);
    return null;
  },
  NativeAd: (props: NativeAdProps): ReactElement | null => {
    fakes.ads.natives.push(props);
    return null;
  },
  AdHost: () => null,
} satisfies typeof import('@/platform/ads');

export const clockFake = {
  now: () => Date.now() + fakes.clockOffset,
} satisfies typeof import('@/platform/clock');

export const networkFake = {
  getConnection: async () => fakes.connection,
  onConnectionChange: (listener: (connection: Connection) => void) => {
    fakes.connectionListeners.add(listener);
    return () => fakes.connectionListeners.delete(listener);
  },
} satisfies typeof import('@/platform/network');

/** Switches the fake connection and tells the listeners, as the phone would. */
export function setConnection(connection: Connection): void {
  fakes.connection = connection;
  for (const listener of fakes.connectionListeners) listener(connection);
}

export const backgroundFake = {
  defineBackgroundTask: (name: string, run: () => Promise<string>) => {
    fakes.background.defined.set(name, run);
  },
  scheduleBackgroundTask: async (name: string, periodMinutes: number) => {
    if (!fakes.background.defined.has(name)) throw new Error(`Task '${name}' is not defined`);
    fakes.background.calls.push(`schedule ${name} ${periodMinutes}`);
    fakes.background.registered.set(name, periodMinutes);
  },
  cancelBackgroundTask: async (name: string) => {
    fakes.background.calls.push(`cancel ${name}`);
    fakes.background.registered.delete(name);
  },
} satisfies typeof import('@/platform/background');
