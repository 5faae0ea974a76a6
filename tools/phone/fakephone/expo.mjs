// Expo's native runtime as stand-ins: `globalThis.expo`'s classes, the native side of Expo's
// fetch and the Expo modules of the release build.
import vm from 'node:vm';

import { appId } from './device.mjs';
import { expoModule, expoViewConfig } from './phonemodules.mjs';
import { wallpaperHost } from './wallpaperhost.mjs';

/**
 * `globalThis.expo` as the runtime installs it.
 *
 * @param {Record<string, any>} rt what the stand-ins share (see runtime.mjs)
 */
export function expoRuntime(rt) {
  const { phone, platform, catalogue, notify, byPlatform } = rt;
  // --- Expo's native runtime: expo-modules-core/src/ts-declarations/global.ts describes
  // `globalThis.expo`; the classes follow expo-modules-core/src/polyfill/CoreModule.ts.
  // Listeners by emitter rather than in a private field: a listed module is reached
  // through a Proxy (nativeModule), and its methods run with the Proxy as `this`.
  const emitters = new WeakMap();
  /** @returns {Map<string, Set<(...args: any[]) => void>>} */
  const listenersOf = (emitter) => {
    let listeners = emitters.get(emitter);
    if (!listeners) emitters.set(emitter, (listeners = new Map()));
    return listeners;
  };
  class EventEmitter {
    addListener(event, listener) {
      const listeners = listenersOf(this);
      const forEvent = listeners.get(event) ?? new Set();
      listeners.set(event, forEvent.add(listener));
      return { remove: () => this.removeListener(event, listener) };
    }
    removeListener(event, listener) {
      listenersOf(this).get(event)?.delete(listener);
    }
    removeAllListeners(event) {
      listenersOf(this).get(event)?.clear();
    }
    emit(event, ...args) {
      for (const listener of new Set(listenersOf(this).get(event))) listener(...args);
    }
    listenerCount(event) {
      return listenersOf(this).get(event)?.size ?? 0;
    }
    startObserving() {}
    stopObserving() {}
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {
    nativeRefType = 'unknown';
  }

  // Bytes as the runtime's own typed array, as native hands them to JS.
  const bytesIn = (bytes) => new (vm.runInContext('Uint8Array', rt.context()))(bytes);

  // expo/src/winter/fetch/NativeRequest.ts and expo/android/.../fetch/ExpoFetchModule.kt (the
  // native side of Expo's fetch, which the app's global `fetch` is). A request is recorded and
  // answered from the catalogue, the whole body at once (the state BODY_COMPLETED of
  // NativeResponse.kt); an unknown host fails as it does on a phone without a network (fetch.ts
  // turns the rejection into a FetchError).
  const responses = new WeakMap();
  class NativeResponse extends SharedObject {
    constructor() {
      super();
      responses.set(this, { init: null, body: null, used: false });
    }
    get bodyUsed() {
      return responses.get(this).used;
    }
    get _rawHeaders() {
      return responses.get(this).init?.headers ?? [];
    }
    get status() {
      return responses.get(this).init?.status ?? -1;
    }
    get statusText() {
      return responses.get(this).init?.statusText ?? '';
    }
    get url() {
      return responses.get(this).init?.url ?? '';
    }
    get redirected() {
      return false;
    }
    async startStreaming() {
      const state = responses.get(this);
      state.used = true;
      const body = state.body;
      state.body = null;
      return body;
    }
    async cancelStreaming() {
      responses.get(this).body = null;
    }
    async arrayBuffer() {
      const state = responses.get(this);
      state.used = true;
      return state.body.slice().buffer;
    }
    async text() {
      const state = responses.get(this);
      state.used = true;
      return new TextDecoder().decode(state.body);
    }
  }
  class NativeRequest extends SharedObject {
    #response;
    constructor(response) {
      super();
      this.#response = response;
    }
    async start(url, init) {
      const answer = catalogue?.answer(url) ?? null;
      phone.requests.push({
        url,
        method: init.method,
        headers: Object.fromEntries(init.headers ?? []),
        status: answer?.status ?? 'no network',
      });
      notify();
      if (!answer)
        throw new Error(
          `Unable to resolve host "${new URL(url).hostname}": no network on this phone`,
        );
      const state = responses.get(this.#response);
      state.init = {
        status: answer.status,
        statusText: answer.status === 200 ? 'OK' : '',
        headers: answer.headers,
        url,
      };
      state.body = bytesIn(answer.body);
      setImmediate(() => this.#response.emit('readyForJSFinalization'));
    }
    async cancel() {}
  }

  const taskEvent = 'TaskManager.executeTask';
  // The Expo modules of this app's release build (`npx expo-modules-autolinking resolve`), by
  // the names their JS asks for, each with the file that defines it on this platform.
  const fonts = new Set();
  const expoDir = (pkg, android, ios) =>
    byPlatform(`${pkg}/android/src/main/java/expo/modules/${android}`, `${pkg}/ios/${ios}`);
  /** @type {Record<string, { source: string, answers?: Record<string, unknown>, classes?: Record<string, unknown> }>} */
  const expoModuleTable = {
    ExpoFetchModule: {
      source: byPlatform(
        'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
        'expo/ios/Expo/Fetch/ExpoFetchModule.swift',
      ),
      classes: { NativeRequest, NativeResponse },
    },
    // Native constants; the manifest is embedded.
    ExponentConstants: {
      source: expoDir(
        'expo-constants',
        'constants/ConstantsModule.kt',
        'EXConstants/ConstantsModule.swift',
      ),
      answers: {
        appOwnership: null,
        executionEnvironment: 'bare',
        isHeadless: false,
        statusBarHeight: 24,
        systemFonts: [],
        linkingUri: 'pixelune://',
        manifest: null,
      },
    },
    // An embedded asset is copied into the cache under its hash (AssetModule.kt).
    ExpoAsset: {
      source: expoDir('expo-asset', 'asset/AssetModule.kt', 'AssetModule.swift'),
      answers: {
        downloadAsync: async (_url, md5, type) =>
          `file:///data/user/0/${appId}/cache/ExponentAsset-${md5}.${type}`,
      },
    },
    ExpoFontLoader: {
      source: expoDir('expo-font', 'font/FontLoaderModule.kt', 'FontLoaderModule.swift'),
      answers: {
        getLoadedFonts: () => [...fonts],
        loadAsync: async (name) => void fonts.add(name),
      },
    },
    ExpoFontUtils: {
      source: expoDir('expo-font', 'font/FontUtilsModule.kt', 'FontUtilsModule.swift'),
    },
    ExpoImage: {
      source: expoDir('expo-image', 'image/ExpoImageModule.kt', 'ImageModule.swift'),
      classes: { Image: class Image extends SharedRef {} },
    },
    ExpoLinking: {
      source: expoDir('expo-linking', 'linking/ExpoLinkingModule.kt', 'ExpoLinkingModule.swift'),
    },
    ExpoStoreReview: {
      source: expoDir(
        'expo-store-review',
        'storereview/StoreReviewModule.kt',
        'StoreReviewModule.swift',
      ),
    },
    ExpoSystemUI: {
      source: expoDir(
        'expo-system-ui',
        'systemui/SystemUIModule.kt',
        'ExpoSystemUI/ExpoSystemUIModule.swift',
      ),
    },
    FileSystem: {
      source: expoDir(
        'expo-file-system',
        'filesystem/FileSystemModule.kt',
        'FileSystemModule.swift',
      ),
    },
    // The OS's registry of background tasks and the event that starts one
    // (TaskManagerModule, BackgroundTaskModule).
    ExpoTaskManager: {
      source: expoDir(
        'expo-task-manager',
        'taskmanager/TaskManagerModule.kt',
        'TaskManagerModule.swift',
      ),
      answers: {
        EVENT_NAME: taskEvent,
        ...(platform === 'ios' && {
          isAvailableAsync: async () => true,
          getRegisteredTasksAsync: async () =>
            [...phone.tasks.registered].map(([taskName, options]) => ({ taskName, options })),
        }),
        isTaskRegisteredAsync: async (name) => phone.tasks.registered.has(name),
        getTaskOptionsAsync: async (name) => phone.tasks.registered.get(name) ?? null,
        unregisterTaskAsync: async (name) => {
          phone.tasks.registered.delete(name);
          phone.tasks.unregistered.push(name);
          notify();
        },
        notifyTaskFinishedAsync: async (name, response) => {
          phone.tasks.finished.push({ name, response });
          notify();
        },
      },
    },
    ExpoBackgroundTask: {
      source: expoDir(
        'expo-background-task',
        'backgroundtask/BackgroundTaskModule.kt',
        'BackgroundTaskModule.swift',
      ),
      answers: {
        getStatusAsync: async () => 2, // BackgroundTaskStatus.Available
        registerTaskAsync: async (name, options) => {
          phone.tasks.registered.set(name, options);
          notify();
        },
        unregisterTaskAsync: async (name) => {
          phone.tasks.registered.delete(name);
          phone.tasks.unregistered.push(name);
          notify();
        },
      },
    },
    ExpoNetwork: {
      source: expoDir('expo-network', 'network/NetworkModule.kt', 'NetworkModule.swift'),
    },
    ExpoKeepAwake: {
      source: expoDir('expo-keep-awake', 'keepawake/KeepAwakeModule.kt', 'KeepAwakeModule.swift'),
    },
    ExpoDomWebViewModule: {
      source: byPlatform(
        '@expo/dom-webview/android/src/main/java/expo/modules/webview/DomWebViewModule.kt',
        '@expo/dom-webview/ios/DomWebViewModule.swift',
      ),
    },
    // expo-status-bar has a module on iOS only.
    ...(platform === 'ios' && {
      ExpoStatusBar: { source: 'expo-status-bar/ios/StatusBarModule.swift' },
    }),
  };
  const expoEnv = { NativeModule, SharedObject, unknown: phone.unknown };
  phone.tasks.start = (taskName) =>
    expoModuleOf('ExpoTaskManager').emit(taskEvent, {
      data: {},
      error: null,
      executionInfo: { eventId: crypto.randomUUID(), taskName },
    });
  const expoModules = new Map();
  const expoModuleOf = (name) => {
    if (!expoModules.has(name)) {
      if (name === 'WallpaperHost') expoModules.set(name, wallpaperHost(rt, NativeModule));
      else
        expoModules.set(
          name,
          expoModule(name, expoModuleTable[name].source, expoModuleTable[name], expoEnv),
        );
    }
    return expoModules.get(name);
  };
  const isExpoModule = (name) =>
    Object.hasOwn(expoModuleTable, name) || (name === 'WallpaperHost' && platform === 'android');
  const expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(
      {},
      {
        get(_, name) {
          if (typeof name === 'symbol') return undefined;
          if (!isExpoModule(name)) {
            phone.unlisted.add(`expo.${name}`);
            return undefined;
          }
          return expoModuleOf(name);
        },
      },
    ),
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    // expo-modules-core CoreModule.kt: the view's props and events from its definition; null
    // for a module without that view.
    getViewConfig: (moduleName, viewName) =>
      Object.hasOwn(expoModuleTable, moduleName)
        ? expoViewConfig(expoModuleTable[moduleName].source, viewName ?? undefined)
        : null,
    reloadAppAsync: async () => {},
    installOnUIRuntime: () => {},
  };
  return expo;
}
