// What a phone's native side puts into the JavaScript runtime before it runs the bundle,
// as stand-ins for a Node `vm` context: enough for the production bundle to start, register
// "main", run it and draw the first screen, recording what it asks of the phone.
//
// Each stand-in follows the interface its library declares (paths under node_modules), and is
// strict about it (phonemodules.mjs): a TurboModule has exactly the methods of its codegen
// spec and checks their arguments' types against it; an Expo module has exactly the members of
// its Kotlin or Swift definition; the wallpaper-host module those of the call contract in
// docs/phone.md. Any other member is undefined, as on a phone (calling it throws), and is
// recorded in `phone.unknown`. A declared member the stand-in has no answer for throws when used.
// A native module the bundle asks for that is not listed here is absent, as on a phone without
// it (null from TurboModuleRegistry, undefined among Expo's modules), and its name is recorded
// in `phone.unlisted`. A new native module is one entry in `turboModuleTable` or
// `expoModuleTable` (its declaration's file, and answers for what start-up uses).
import { readFileSync } from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import { hostFunctions, takesJs } from './hostcontract.cjs';
import {
  expoModule,
  expoModuleDefinition,
  expoViewConfig,
  NoAnswerError,
  nodeModules,
  strictObject,
  turboModule,
} from './phonemodules.mjs';
import { repoRoot } from '../../harness/lib/repo.mjs';

const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };
const appId = 'com.norvale.backdrops';
const read = (file) => readFileSync(path.join(nodeModules, file), 'utf8');

/** The member names of `interface NAME { ... }` in a TypeScript or Flow file under node_modules. */
function interfaceMembers(file, name) {
  const body = new RegExp(`interface ${name}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(read(file))?.[1];
  if (!body) throw new Error(`${file} has no interface ${name}`);
  return [...body.matchAll(/^\s{2}(?:readonly |\+)?(\w+)\??\s*[(<:]/gm)].map((m) => m[1]);
}

/**
 * @typedef {{ status: number, headers: [string, string][], body: Uint8Array }} Answer
 * @typedef {{ answer(url: string): Answer | null }} Catalogue
 *   answers a URL of the content server (null: the host is unknown, as without a network)
 */

/**
 * Creates the stand-ins for `platform` ('android' or 'ios') and a context holding them.
 * `catalogue` answers the requests of Expo's fetch and the image views' pictures (without one,
 * every request fails as on a phone without a network); with `hermes`, the context has
 * Hermes's `HermesInternal`, as a release build on a phone does.
 *
 * `phone` records: `logs` (console lines by level), `errors` (reported exceptions), `storage`
 * (AsyncStorage's keys and values), `requests` (HTTP requests as Expo's fetch handed them to
 * native), `pictures` (each network image a view asked for, with the status it got),
 * `decoders` (the encoding of each TextDecoder made), `callables` (modules registered for native
 * to call), `surfaces` (committed Fabric trees by root tag), `unlisted` (native modules asked for
 * but absent), `unknown` (members of a listed module read that it does not have).
 *
 * @param {'android' | 'ios'} platform
 * @param {{ catalogue?: Catalogue, hermes?: boolean }} [options]
 */
export function createPhone(platform, { catalogue, hermes = false } = {}) {
  const phone = {
    platform,
    /** @type {{ level: string, text: string }[]} */
    logs: [],
    /** @type {{ message: string, stack?: unknown, isFatal?: boolean }[]} */
    errors: [],
    /** @type {Map<string, string>} */
    storage: new Map(),
    /** @type {{ url: string, method: string, headers: Record<string, string>, status: number | string }[]} */
    requests: [],
    /** @type {Map<string, number | string>} */
    pictures: new Map(),
    /** @type {string[]} */
    decoders: [],
    /** @type {Map<string, () => unknown>} */
    callables: new Map(),
    /** @type {Map<number, FabricNode[]>} */
    surfaces: new Map(),
    /** @type {Set<string>} */
    unlisted: new Set(),
    /** @type {Set<string>} */
    unknown: new Set(),
    /**
     * The OS's background tasks: registrations (name -> options), the answers of runs
     * (`finished`), and `start(name)`, which starts a run as the task service does.
     */
    tasks: {
      /** @type {Map<string, unknown>} */
      registered: new Map(),
      /** @type {{ name: string, response: unknown }[]} */
      finished: [],
      /** @type {string[]} */
      unregistered: [],
      /** @type {(name: string) => void} */
      start: (name) => {
        throw new Error(`the task manager module was never asked for (starting ${name})`);
      },
    },
  };
  const timers = new Set();
  // Whoever waits for a state is told when anything was recorded.
  const watchers = new Set();
  const notify = () => watchers.forEach((watcher) => watcher());
  const reported = (error) => {
    phone.errors.push(error);
    notify();
  };
  const strict = (name, members) => strictObject(name, members, phone.unknown);

  // --- Host functions React Native's C++ runtime installs (bridgeless) ---
  // Timers: react-native/ReactCommon/react/runtime/TimerManager.cpp installs setTimeout,
  // setInterval, requestAnimationFrame and their clear functions on the global object.
  const track = (set, clear) => ({
    set: (...args) => {
      const handle = set(...args);
      timers.add([handle, clear]);
      return handle;
    },
    clear: (handle) => clear(handle),
  });
  const timeout = track(setTimeout, clearTimeout);
  const interval = track(setInterval, clearInterval);
  const frame = track(
    (callback) => setTimeout(() => callback(performance.now()), 16),
    clearTimeout,
  );

  // --- TurboModules, by the name each library asks TurboModuleRegistry for ---
  const rnSpec = (name) => `react-native/src/private/specs_DEPRECATED/modules/${name}.js`;
  const byPlatform = (android, ios) => (platform === 'android' ? android : ios);
  // The installed React Native's own version, as its native side reports it.
  const [major, minor, patch] = JSON.parse(read('react-native/package.json'))
    .version.split('.')
    .map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: null };
  const reanimatedStaticFlags = JSON.parse(
    read('react-native-reanimated/src/featureFlags/staticFlags.json'),
  );
  const marks = new Map();
  const constants = (values) => ({ getConstants: () => values });

  /** @type {Record<string, { spec: string, answers?: Record<string, (...args: any[]) => unknown> }>} */
  const turboModuleTable = {
    // The queue must be the engine's own, or React's batched updates never run.
    NativeMicrotasksCxx: {
      spec: 'react-native/src/private/webapis/microtasks/specs/NativeMicrotasks.js',
      answers: { queueMicrotask: (callback) => queueMicrotask(callback) },
    },
    NativeIdleCallbacksCxx: {
      spec: 'react-native/src/private/webapis/idlecallbacks/specs/NativeIdleCallbacks.js',
      answers: {
        requestIdleCallback: (callback) =>
          timeout.set(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
        cancelIdleCallback: (handle) => timeout.clear(handle),
      },
    },
    // src/private/setup/setUpPerformance.js makes the global `performance` from it, and
    // React's scheduler times its work with `performance.now()`. Marks are kept, so a measure
    // between two of them works; no entries are buffered for observers.
    NativePerformanceCxx: {
      spec: 'react-native/src/private/webapis/performance/specs/NativePerformance.js',
      answers: {
        now: () => performance.now(),
        timeOrigin: () => performance.timeOrigin,
        reportMark: (name, startTime) => void marks.set(name, startTime),
        getMarkTime: (name) => marks.get(name) ?? null,
        clearMarks: (name) => (name == null ? marks.clear() : void marks.delete(name)),
        getEntries: () => [],
        getEntriesByName: () => [],
        getEntriesByType: () => [],
        getEventCounts: () => [],
        getSimpleMemoryInfo: () => ({}),
        getReactNativeStartupTiming: () => ({}),
        getSupportedPerformanceEntryTypes: () => [],
      },
    },
    NativeDOMCxx: {
      spec: 'react-native/src/private/webapis/dom/nodes/specs/NativeDOM.js',
      answers: {
        linkRootNode: () => ({}),
        measure: (_node, callback) => callback(0, 0, window.width, window.height, 0, 0),
        measureInWindow: (_node, callback) => callback(0, 0, window.width, window.height),
      },
    },
    // Every flag answers undefined, so the JS defaults of ReactNativeFeatureFlags.js hold.
    NativeReactNativeFeatureFlagsCxx: {
      spec: 'react-native/src/private/featureflags/specs/NativeReactNativeFeatureFlags.js',
      answers: { '*': () => undefined },
    },
    SourceCode: {
      spec: rnSpec('NativeSourceCode'),
      answers: constants({ scriptURL: `assets://index.${platform}.bundle` }),
    },
    PlatformConstants: {
      spec: byPlatform(
        rnSpec('NativePlatformConstantsAndroid'),
        rnSpec('NativePlatformConstantsIOS'),
      ),
      answers: constants(
        platform === 'android'
          ? {
              isTesting: false,
              isDisableAnimations: false,
              reactNativeVersion,
              Version: 35,
              Release: '15',
              Serial: 'unknown',
              Fingerprint: 'pixelune/check',
              Model: 'Check',
              Manufacturer: 'Check',
              Brand: 'check',
              ServerHost: undefined,
              uiMode: 'normal',
            }
          : {
              forceTouchAvailable: false,
              interfaceIdiom: 'phone',
              isTesting: false,
              isDisableAnimations: false,
              osVersion: '18.0',
              systemName: 'iOS',
              reactNativeVersion,
            },
      ),
    },
    DeviceInfo: {
      spec: rnSpec('NativeDeviceInfo'),
      answers: constants({
        Dimensions: {
          window,
          screen: window,
          windowPhysicalPixels: window,
          screenPhysicalPixels: window,
        },
        isIPhoneX_deprecated: false,
      }),
    },
    I18nManager: {
      spec: rnSpec('NativeI18nManager'),
      answers: constants({
        isRTL: false,
        doLeftAndRightSwapInRTL: true,
        localeIdentifier: 'en_US',
      }),
    },
    Appearance: { spec: rnSpec('NativeAppearance'), answers: { getColorScheme: () => 'light' } },
    // The stack header reads the bar's height.
    StatusBarManager: {
      spec: byPlatform(
        rnSpec('NativeStatusBarManagerAndroid'),
        rnSpec('NativeStatusBarManagerIOS'),
      ),
      answers: {
        getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
        ...(platform === 'ios' && { getHeight: (callback) => callback({ height: 24 }) }),
      },
    },
    RNCSafeAreaContext: {
      spec: 'react-native-safe-area-context/src/specs/NativeSafeAreaContext.ts',
      answers: constants({
        initialWindowMetrics: {
          insets: { top: 24, right: 0, bottom: 0, left: 0 },
          frame: { x: 0, y: 0, width: window.width, height: window.height },
        },
      }),
    },
    // Where React Native's error handler reports what was thrown.
    ExceptionsManager: {
      spec: rnSpec('NativeExceptionsManager'),
      answers: {
        reportException: (data) => reported(data),
        reportFatalException: (message, stack) => reported({ message, stack, isFatal: true }),
        reportSoftException: (message, stack) => reported({ message, stack }),
      },
    },
    // The module a phone has (src/RCTAsyncStorage.ts asks for two other names first, which a
    // phone does not have), with the callbacks AsyncStorage.native.ts passes: (errors, result).
    RNCAsyncStorage: {
      spec: '@react-native-async-storage/async-storage/src/NativeAsyncStorageModule.ts',
      answers: {
        multiGet: (keys, callback) =>
          setImmediate(() =>
            callback(
              null,
              keys.map((key) => [key, phone.storage.get(key) ?? null]),
            ),
          ),
        multiSet: (pairs, callback) =>
          setImmediate(() => {
            for (const [key, value] of pairs) phone.storage.set(key, value);
            callback(null);
            notify();
          }),
        multiRemove: (keys, callback) =>
          setImmediate(() => {
            for (const key of keys) phone.storage.delete(key);
            callback(null);
          }),
        multiMerge: (_pairs, callback) => setImmediate(() => callback([{ message: 'not kept' }])),
        getAllKeys: (callback) => setImmediate(() => callback(null, [...phone.storage.keys()])),
        clear: (callback) =>
          setImmediate(() => {
            phone.storage.clear();
            callback(null);
          }),
      },
    },
    // installTurboModule puts `__reanimatedModuleProxy` on the global object and answers true;
    // without it the constructor in src/ReanimatedModule/NativeReanimated.ts throws.
    ReanimatedModule: {
      spec: 'react-native-reanimated/src/specs/NativeReanimatedModule.ts',
      answers: {
        installTurboModule: () => {
          vmGlobal.__reanimatedModuleProxy = reanimatedProxy();
          return true;
        },
      },
    },
    // At start-up src/handlers/gestures/installUIRuntimeBindings.ts asks native to decorate the
    // UI runtime and warns when it answers false.
    RNGestureHandlerModule: {
      spec: 'react-native-gesture-handler/src/specs/NativeRNGestureHandlerModule.ts',
      answers: { installUIRuntimeBindings: () => true },
    },
    WorkletsModule: {
      spec: 'react-native-worklets/src/specs/NativeWorkletsModule.ts',
      answers: {
        installTurboModule: () => {
          vmGlobal.__workletsModuleProxy = workletsProxy();
          return true;
        },
        start: () => true,
      },
    },
    // React Native's own blob store (Libraries/Blob/BlobManager.js), in every app.
    BlobModule: {
      spec: rnSpec('NativeBlobModule'),
      answers: constants({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }),
    },
    // Modules a release build links whose answers start-up does not depend on.
    ImageLoader: {
      spec: byPlatform(rnSpec('NativeImageLoaderAndroid'), rnSpec('NativeImageLoaderIOS')),
    },
    SoundManager: { spec: rnSpec('NativeSoundManager') },
    FrameRateLogger: { spec: rnSpec('NativeFrameRateLogger') },
    KeyboardObserver: { spec: rnSpec('NativeKeyboardObserver') },
    RNSModule: { spec: 'react-native-screens/src/fabric/NativeScreensModule.ts' },
    ...(platform === 'android'
      ? {
          NativeAnimatedModule: { spec: rnSpec('NativeAnimatedModule') },
          DeviceEventManager: { spec: rnSpec('NativeDeviceEventManager') },
          AccessibilityInfo: { spec: rnSpec('NativeAccessibilityInfo') },
          IntentAndroid: { spec: rnSpec('NativeIntentAndroid') },
          ToastAndroid: { spec: rnSpec('NativeToastAndroid') },
          DialogManagerAndroid: { spec: rnSpec('NativeDialogManagerAndroid') },
        }
      : {
          // react-native/Libraries/Animated/shouldUseTurboAnimatedModule.js: iOS bridgeless
          // uses this name.
          NativeAnimatedTurboModule: { spec: rnSpec('NativeAnimatedTurboModule') },
          LinkingManager: { spec: rnSpec('NativeLinkingManager') },
          ActionSheetManager: { spec: rnSpec('NativeActionSheetManager') },
          AccessibilityManager: { spec: rnSpec('NativeAccessibilityManager') },
        }),
  };
  const turboModules = new Map();
  // react-native/Libraries/TurboModule/TurboModuleRegistry.js calls this for every module; a
  // module not listed answers null, as on a phone without it.
  const turboModuleProxy = (name) => {
    if (!Object.hasOwn(turboModuleTable, name)) {
      phone.unlisted.add(name);
      return null;
    }
    if (!turboModules.has(name)) {
      const { spec, answers = {} } = turboModuleTable[name];
      turboModules.set(name, turboModule(name, spec, answers, phone.unknown));
    }
    return turboModules.get(name);
  };
  // react-native/Libraries/BatchedBridge/NativeModules.js: bridgeless, `NativeModules` is
  // this object; the same modules.
  const nativeModuleProxy = new Proxy(
    {},
    { get: (_, name) => (typeof name === 'string' ? turboModuleProxy(name) : undefined) },
  );

  // The JSI objects the two install: the members of their TypeScript interfaces (no codegen
  // spec declares them, so no types are checked). Reanimated's registrations answer ids, its
  // static feature flags the values native is built with (src/featureFlags/staticFlags.json,
  // "the native source of truth"). There is no UI runtime here: work sent to it never runs,
  // so a shared value keeps the value the JS side gave it. A worklets call answers a handle,
  // which the JS side keeps in a WeakMap, so an object; a synchronizable holds its value, which
  // is what a read of a shared value that the UI runtime never wrote gets (it is never dirty).
  // Every other member answers undefined.
  function reanimatedProxy() {
    let ids = 0;
    const nextId = () => ++ids;
    const file = 'react-native-reanimated/src/ReanimatedModule/reanimatedModuleProxy.ts';
    const answers = {
      getStaticFeatureFlag: (name) => reanimatedStaticFlags[name],
      registerEventHandler: nextId,
      registerSensor: nextId,
      subscribeForKeyboardEvents: nextId,
      getSettledUpdates: () => [],
      getViewProp: async () => undefined,
    };
    const members = Object.fromEntries(
      interfaceMembers(file, 'ReanimatedModuleProxy').map((m) => [m, answers[m] ?? (() => {})]),
    );
    return strict('__reanimatedModuleProxy', members);
  }
  function workletsProxy() {
    const file = 'react-native-worklets/src/WorkletsModule/workletsModuleProxy.ts';
    const held = new WeakMap();
    const handle = (value) => {
      const ref = {};
      held.set(ref, value);
      return ref;
    };
    const unwrap = (value) => (held.has(value) ? held.get(value) : value);
    const answers = {
      createSynchronizable: (value) => ({ value: unwrap(value) }),
      synchronizableGetDirty: (ref) => ref.value,
      synchronizableGetBlocking: (ref) => ref.value,
      synchronizableSetDirty: (ref, value) => void (ref.value = value),
      synchronizableSetBlocking: (ref, value) => void (ref.value = unwrap(value)),
      synchronizableLock: () => {},
      synchronizableUnlock: () => {},
    };
    const members = Object.fromEntries(
      interfaceMembers(file, 'WorkletsModuleProxy').map((m) => [
        m,
        answers[m] ?? (m.startsWith('createSerializable') ? handle : () => ({})),
      ]),
    );
    return strict('__workletsModuleProxy', members);
  }

  // --- The Fabric UI manager: react-native/Libraries/ReactNative/FabricUIManager.js (its
  // method list) and the calls of react-native/Libraries/Renderer/implementations/
  // ReactFabric-prod.js. Nodes are plain objects; completeRoot keeps the committed tree, and
  // the image views in it load their pictures, as the native views do.
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
  const fabric = strict('nativeFabricUIManager', {
    createNode: (tag, viewName, _rootTag, props) => node(tag, viewName, props ?? {}),
    cloneNode: (n) => node(n.tag, n.viewName, n.props, n.children),
    cloneNodeWithNewChildren: (n) => node(n.tag, n.viewName, n.props, []),
    cloneNodeWithNewProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, n.children),
    cloneNodeWithNewChildrenAndProps: (n, props) =>
      node(n.tag, n.viewName, { ...n.props, ...props }, []),
    createChildSet: () => [],
    appendChild: (parent, child) => void parent.children.push(child),
    appendChildToSet: (set, child) => void set.push(child),
    completeRoot: (rootTag, children) => {
      phone.surfaces.set(rootTag, children);
      for (const url of imageUrlsOf(children)) {
        if (phone.pictures.has(url)) continue;
        phone.pictures.set(url, catalogue?.answer(url)?.status ?? 'no network');
      }
      notify();
    },
    registerEventHandler: () => {},
    setIsJSResponder: () => {},
    dispatchCommand: () => {},
    sendAccessibilityEvent: () => {},
    configureNextLayoutAnimation: () => {},
    measure: (_n, callback) => callback(0, 0, window.width, window.height, 0, 0),
    measureInWindow: (_n, callback) => callback(0, 0, window.width, window.height),
    findNodeAtPoint: () => null,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 536870912,
    unstable_getCurrentEventPriority: () => 32,
  });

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
  const bytesIn = (bytes) => new (vm.runInContext('Uint8Array', context))(bytes);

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
      if (name === 'WallpaperHost') expoModules.set(name, wallpaperHost());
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

  // The app's own module (android only): the functions of the call contract in docs/phone.md,
  // which `npm run native` holds the Kotlin to; a JS argument of the wrong kind is refused as
  // Expo's conversion refuses it. Start-up sets no wallpaper: a call has no answer.
  function wallpaperHost() {
    const kotlin = path.join(
      repoRoot,
      'modules/wallpaper-host/android/src/main/java/expo/modules/wallpaperhost/WallpaperHostModule.kt',
    );
    const defined = expoModuleDefinition(kotlin);
    const module = new NativeModule();
    for (const fn of hostFunctions()) {
      if (!defined.functions.has(fn.name))
        throw new Error(`docs/phone.md: WallpaperHost.${fn.name} is not defined in ${kotlin}`);
      module[fn.name] = async (...args) => {
        if (args.length > fn.args.length || fn.args.some((a, i) => !takesJs(a, args[i])))
          throw Object.assign(new Error(`WallpaperHost.${fn.name}: arguments do not fit`), {
            code: 'ERR_UNEXPECTED',
          });
        throw new NoAnswerError(`WallpaperHost.${fn.name}`);
      };
    }
    return strict('expo.WallpaperHost', module);
  }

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

  // Hermes's own object (react-native/flow/HermesInternalType.js lists its members): a release
  // build's engine has native promises and its own job queue.
  const hermesVersion = /HERMES_VERSION_NAME=(\S+)/.exec(
    read('react-native/sdks/hermes-engine/version.properties'),
  )?.[1];
  const hermesAnswers = {
    hasPromise: () => true,
    useEngineQueue: () => true,
    enqueueJob: (job) => queueMicrotask(job),
    getRuntimeProperties: () => ({ 'OSS Release Version': hermesVersion, Build: 'Release' }),
  };
  const hermesMembers = [
    ...read('react-native/flow/HermesInternalType.js').matchAll(/^\s+readonly (\w+)\?:/gm),
  ].map((m) => m[1]);
  const HermesInternal = strict(
    'HermesInternal',
    Object.fromEntries(
      hermesMembers.map((m) => [
        m,
        hermesAnswers[m] ??
          (() => {
            throw new NoAnswerError(`HermesInternal.${m}`);
          }),
      ]),
    ),
  );

  // Each decoder made is recorded, so a run shows which way a body was decoded.
  class RecordingTextDecoder extends TextDecoder {
    constructor(label, options) {
      super(label, options);
      phone.decoders.push(this.encoding);
    }
  }

  const record =
    (level) =>
    (...args) => {
      phone.logs.push({ level, text: args.map(String).join(' ') });
      notify();
    };
  /** @type {Record<string, any>} */
  const vmGlobal = {
    console: {
      log: record('log'),
      info: record('info'),
      warn: record('warn'),
      error: record('error'),
      debug: record('debug'),
      trace: record('trace'),
      group: () => {},
      groupEnd: () => {},
      groupCollapsed: () => {},
      assert: () => {},
      time: () => {},
      timeEnd: () => {},
      table: () => {},
    },
    setTimeout: timeout.set,
    clearTimeout: timeout.clear,
    setInterval: interval.set,
    clearInterval: interval.clear,
    requestAnimationFrame: frame.set,
    cancelAnimationFrame: frame.clear,
    queueMicrotask,
    // Hermes provides these itself (atob and btoa since React Native 0.74's engine).
    TextEncoder,
    TextDecoder: RecordingTextDecoder,
    atob,
    btoa,
    performance: { now: () => performance.now() },
    nativePerformanceNow: () => performance.now(),
    // react-native/Libraries/Core/setUpTimers.js and setUpBatchedBridge.js: bridgeless
    // runtime, no batched bridge.
    RN$Bridgeless: true,
    __turboModuleProxy: turboModuleProxy,
    nativeModuleProxy,
    nativeFabricUIManager: fabric,
    // react-native/ReactCommon/react/runtime/nativeviewconfig/
    // LegacyUIManagerConstantsProviderBinding.h: both platforms' runtimes install these
    // (no legacy view managers in this app, so no constants).
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    RN$LegacyInterop_UIManager_getConstantsForViewManager: () => null,
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    // react-native/Libraries/Core/registerCallableModule.js
    RN$registerCallableModule: (name, factory) => phone.callables.set(name, factory),
    expo,
    ...(hermes && { HermesInternal }),
  };
  vmGlobal.global = vmGlobal;
  vmGlobal.window = vmGlobal;
  vmGlobal.self = vmGlobal;

  const context = vm.createContext(vmGlobal);
  return {
    phone,
    context,
    /** Evaluates the bundle's source in the context, as the runtime loads the bundle file. */
    evaluate: (source, filename) => vm.runInContext(source, context, { filename }),
    /** react-native/Libraries/ReactNative/AppRegistry.js puts itself at RN$AppRegistry. */
    appRegistry: () => context.RN$AppRegistry,
    /**
     * Resolves once `predicate()` holds, checked whenever the phone records something;
     * rejects, saying `what` was awaited, if it does not within `limitMs` (a bound on a
     * broken start-up, not a measure of speed).
     */
    until(predicate, what, limitMs = 60_000) {
      return /** @type {Promise<void>} */ (
        new Promise((resolve, reject) => {
          const check = () => {
            if (!predicate()) return;
            watchers.delete(check);
            clearTimeout(limit);
            resolve();
          };
          const limit = setTimeout(() => {
            watchers.delete(check);
            reject(new Error(`the phone never got to: ${what}`));
          }, limitMs);
          watchers.add(check);
          check();
        })
      );
    },
    /** Stops every timer the bundle started. */
    dispose() {
      for (const [handle, clear] of timers) clear(handle);
      timers.clear();
    },
  };
}

/** @typedef {{ tag: number, viewName: string, props: Record<string, any>, children: FabricNode[] }} FabricNode */

/** The texts of a committed Fabric tree, in order (raw text nodes carry them). */
export function textsOf(nodes) {
  const out = [];
  const walk = (n) => {
    if (n.viewName === 'RCTRawText' && typeof n.props.text === 'string') out.push(n.props.text);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}

/** The network pictures the image views of a committed tree show, in order. */
export function imageUrlsOf(nodes) {
  const out = [];
  const walk = (n) => {
    if (n.viewName.startsWith('ViewManagerAdapter_ExpoImage'))
      for (const source of [n.props.source ?? []].flat())
        if (/^https?:/.test(source?.uri ?? '')) out.push(source.uri);
    n.children.forEach(walk);
  };
  nodes.forEach(walk);
  return out;
}
