// What a phone's native side puts into the JavaScript runtime before it runs the bundle,
// as stand-ins for a Node `vm` context: enough for the production bundle to start, register
// "main", run it and draw the first screen, recording what it asks of the phone.
//
// Each stand-in names the library file whose interface it follows (paths under
// node_modules). When a library update changes one of those interfaces, the file named is
// where to look. A native module the bundle asks for that is not listed here is absent, as
// on a phone without it (null from TurboModuleRegistry, undefined among Expo's modules), and
// its name is recorded in `phone.unlisted`: a start-up that breaks on a module a new library
// version needs shows which one. Listed modules answer the methods they list; any other
// method answers undefined (`anything`).
import { createRequire } from 'node:module';
import vm from 'node:vm';

const window = { width: 411, height: 891, scale: 2.625, fontScale: 1 };

/**
 * A value that answers anything: callable, constructible, every property another such
 * value. Not a thenable (`then` is undefined), or awaiting it would never settle.
 */
function anything(name) {
  const cache = new Map();
  const target = function () {};
  return new Proxy(target, {
    get(_, key) {
      if (key === 'then' || typeof key === 'symbol') return undefined;
      if (key === 'prototype') return target.prototype;
      if (key === 'toString') return () => `[${name}]`;
      if (!cache.has(key)) cache.set(key, anything(`${name}.${String(key)}`));
      return cache.get(key);
    },
    apply: () => undefined,
    construct: () => ({}),
  });
}

/** A native module object: the listed methods, anything else answered by the catch-all. */
function nativeModule(name, methods) {
  const rest = anything(name);
  return new Proxy(methods, {
    get: (own, key) => (key in own ? Reflect.get(own, key) : rest[key]),
  });
}

/**
 * Creates the stand-ins for `platform` ('android' or 'ios') and a context holding them.
 * `phone` records: `logs` (console lines by level), `errors` (reported exceptions),
 * `storage` (AsyncStorage's keys and values), `requests` (HTTP requests as Expo's fetch
 * handed them to native), `callables` (modules registered for native to call), `surfaces`
 * (committed Fabric trees by root tag), `unlisted` (native modules asked for but absent).
 */
export function createPhone(platform) {
  const phone = {
    platform,
    /** @type {{ level: string, text: string }[]} */
    logs: [],
    /** @type {{ message: string, stack?: unknown, isFatal?: boolean }[]} */
    errors: [],
    /** @type {Map<string, string>} */
    storage: new Map(),
    /** @type {{ url: string, method: string, headers: Record<string, string> }[]} */
    requests: [],
    /** @type {Map<string, () => unknown>} */
    callables: new Map(),
    /** @type {Map<number, FabricNode[]>} */
    surfaces: new Map(),
    /** @type {Set<string>} */
    unlisted: new Set(),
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
      start: () => {
        throw new Error('the task manager module was never asked for');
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

  // Microtasks: react-native/src/private/webapis/microtasks/specs/NativeMicrotasks.js; the
  // queue must be the engine's own, or React's batched updates never run.
  const microtasks = nativeModule('NativeMicrotasksCxx', {
    queueMicrotask: (callback) => queueMicrotask(callback),
  });
  // react-native/src/private/webapis/idlecallbacks/specs/NativeIdleCallbacks.js
  const idleCallbacks = nativeModule('NativeIdleCallbacksCxx', {
    requestIdleCallback: (callback) =>
      timeout.set(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
    cancelIdleCallback: (handle) => timeout.clear(handle),
  });

  // react-native/src/private/webapis/performance/specs/NativePerformance.js, asked for with
  // getEnforcing: src/private/setup/setUpPerformance.js makes the global `performance` from
  // it (Performance.js and UserTiming.js take `now` and the mark functions at load), and
  // React's scheduler times its work with `performance.now()`. Marks are kept, so a measure
  // between two of them works; no entries are buffered for observers.
  const marks = new Map();
  const performanceModule = nativeModule('NativePerformanceCxx', {
    now: () => performance.now(),
    timeOrigin: () => performance.timeOrigin,
    reportMark: (name, startTime) => void marks.set(name, startTime),
    reportMeasure: () => {},
    getMarkTime: (name) => marks.get(name),
    clearMarks: (name) => (name === undefined ? marks.clear() : void marks.delete(name)),
    clearMeasures: () => {},
    getEntries: () => [],
    getEntriesByName: () => [],
    getEntriesByType: () => [],
    getEventCounts: () => [],
    getSimpleMemoryInfo: () => ({}),
    getReactNativeStartupTiming: () => ({}),
    getSupportedPerformanceEntryTypes: () => [],
  });

  // --- TurboModules, by the name each library asks TurboModuleRegistry for ---
  const constants = (values) => ({ getConstants: () => values });
  // The installed React Native's own version, as its native side reports it.
  const [major, minor, patch] = createRequire(import.meta.url)('react-native/package.json')
    .version.split('.')
    .map(Number);
  const reactNativeVersion = { major, minor, patch, prerelease: null };
  const reanimatedStaticFlags = createRequire(import.meta.url)(
    'react-native-reanimated/src/featureFlags/staticFlags.json',
  );
  const turboModules = {
    NativeMicrotasksCxx: microtasks,
    NativeIdleCallbacksCxx: idleCallbacks,
    NativePerformanceCxx: performanceModule,
    // react-native/src/private/featureflags/specs/NativeReactNativeFeatureFlags.js: every
    // getter answers undefined, so the JS defaults of ReactNativeFeatureFlags.js hold.
    // react-native/src/private/webapis/dom/nodes/specs/NativeDOM.js: the root node handle.
    NativeDOMCxx: nativeModule('NativeDOMCxx', { linkRootNode: () => ({}) }),
    NativeReactNativeFeatureFlagsCxx: nativeModule('NativeReactNativeFeatureFlagsCxx', {}),
    // react-native/src/private/specs_DEPRECATED/modules/NativeSourceCode.js
    SourceCode: constants({ scriptURL: `assets://index.${platform}.bundle` }),
    // react-native/Libraries/Utilities/NativePlatformConstantsAndroid.js and
    // NativePlatformConstantsIOS.js
    PlatformConstants: constants(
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
    // react-native/Libraries/Utilities/NativeDeviceInfo.js
    DeviceInfo: constants({
      Dimensions: {
        window,
        screen: window,
        windowPhysicalPixels: window,
        screenPhysicalPixels: window,
      },
      isIPhoneX_deprecated: false,
    }),
    // react-native/Libraries/ReactNative/NativeI18nManager.js
    I18nManager: constants({
      isRTL: false,
      doLeftAndRightSwapInRTL: true,
      localeIdentifier: 'en_US',
    }),
    // react-native/Libraries/Utilities/NativeAppearance.js
    Appearance: nativeModule('Appearance', {
      getColorScheme: () => 'light',
      setColorScheme: () => {},
      addListener: () => {},
      removeListeners: () => {},
    }),
    // react-native/Libraries/Components/StatusBar/NativeStatusBarManagerAndroid.js and
    // NativeStatusBarManagerIOS.js: the stack header reads the bar's height.
    StatusBarManager: nativeModule('StatusBarManager', {
      getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }),
      getHeight: (callback) => callback({ height: 24 }),
    }),
    // react-native-safe-area-context/src/specs/NativeSafeAreaContext.ts
    RNCSafeAreaContext: constants({
      initialWindowMetrics: {
        insets: { top: 24, right: 0, bottom: 0, left: 0 },
        frame: { x: 0, y: 0, width: window.width, height: window.height },
      },
    }),
    // react-native/Libraries/Core/NativeExceptionsManager.js: where React Native's error
    // handler reports what was thrown.
    ExceptionsManager: nativeModule('ExceptionsManager', {
      reportException: (data) => reported(data),
      reportFatalException: (message, stack) => reported({ message, stack, isFatal: true }),
      reportSoftException: (message, stack) => reported({ message, stack }),
      dismissRedbox: () => {},
    }),
    // @react-native-async-storage/async-storage/src/RCTAsyncStorage.ts (the first name it
    // tries) and the callbacks AsyncStorage.native.ts passes: (errors, result).
    PlatformLocalStorage: nativeModule('PlatformLocalStorage', {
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
    }),
    // react-native-reanimated/src/specs/NativeReanimatedModule.ts: installTurboModule puts
    // `__reanimatedModuleProxy` on the global object and answers true; without it the
    // constructor in src/ReanimatedModule/NativeReanimated.ts throws. The proxy follows
    // src/ReanimatedModule/reanimatedModuleProxy.ts: registrations answer ids, static
    // feature flags the values native is built with (src/featureFlags/staticFlags.json,
    // "the native source of truth"), settled updates none; other methods answer undefined.
    ReanimatedModule: nativeModule('ReanimatedModule', {
      installTurboModule: () => {
        let ids = 0;
        const nextId = () => ++ids;
        vmGlobal.__reanimatedModuleProxy = nativeModule('__reanimatedModuleProxy', {
          getStaticFeatureFlag: (name) => reanimatedStaticFlags[name],
          setDynamicFeatureFlag: () => {},
          registerEventHandler: nextId,
          registerSensor: nextId,
          subscribeForKeyboardEvents: nextId,
          getSettledUpdates: () => [],
          getViewProp: async () => undefined,
        });
        return true;
      },
    }),
    // react-native-gesture-handler/src/specs/NativeRNGestureHandlerModule.ts: at start-up
    // src/handlers/gestures/installUIRuntimeBindings.ts asks native to decorate the UI
    // runtime and warns when it answers false; the rest answers undefined.
    RNGestureHandlerModule: nativeModule('RNGestureHandlerModule', {
      installUIRuntimeBindings: () => true,
    }),
    // react-native-worklets/src/specs/NativeWorkletsModule.ts installs
    // `__workletsModuleProxy` (react-native-worklets/src/WorkletsModule/workletsModuleProxy.ts):
    // each method answers a handle, which the JS side keeps in a WeakMap, so an object.
    WorkletsModule: nativeModule('WorkletsModule', {
      installTurboModule: () => {
        vmGlobal.__workletsModuleProxy = new Proxy({}, { get: () => () => ({}) });
        return true;
      },
    }),
  };
  // Modules a release build links whose answers start-up does not depend on: each method
  // answers undefined. Their specs are under react-native/Libraries/ (Image/
  // NativeImageLoaderAndroid.js, Linking/NativeIntentAndroid.js,
  // Components/Sound/NativeSoundManager.js, ...).
  // The libraries': react-native-screens/src/fabric/NativeScreensModule.ts.
  const everywhere = [
    'ImageLoader',
    'SoundManager',
    'NativeAnimatedModule',
    'FrameRateLogger',
    'KeyboardObserver',
    'AccessibilityInfo',
    'RNSModule',
  ];
  const linked = {
    android: [...everywhere, 'IntentAndroid', 'ToastAndroid', 'DialogManagerAndroid'],
    // react-native/Libraries/Animated/shouldUseTurboAnimatedModule.js: iOS bridgeless uses this name.
    ios: [
      ...everywhere,
      'NativeAnimatedTurboModule',
      'LinkingManager',
      'ActionSheetManager',
      'AccessibilityManager',
    ],
  }[platform];
  // react-native/Libraries/TurboModule/TurboModuleRegistry.js calls this for every module; a
  // module not listed answers null, as on a phone without it.
  const turboModuleProxy = (name) => {
    if (name in turboModules) return turboModules[name];
    if (linked.includes(name)) return (turboModules[name] = nativeModule(name, {}));
    phone.unlisted.add(name);
    return null;
  };
  // react-native/Libraries/BatchedBridge/NativeModules.js: bridgeless, `NativeModules` is
  // this object; the same modules.
  const nativeModuleProxy = new Proxy(
    {},
    { get: (_, name) => (typeof name === 'string' ? turboModuleProxy(name) : undefined) },
  );

  // --- The Fabric UI manager: react-native/Libraries/ReactNative/FabricUIManager.js (its
  // method list) and the calls of react-native/Libraries/Renderer/implementations/
  // ReactFabric-prod.js. Nodes are plain objects; completeRoot keeps the committed tree.
  const node = (tag, viewName, props, children = []) => ({ tag, viewName, props, children });
  const fabric = nativeModule('nativeFabricUIManager', {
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
  // The Expo modules of this app's release build (`npx expo-modules-autolinking resolve`),
  // by the names their JS asks for: the methods answer undefined unless listed below.
  const expoLinked = [
    'ExpoAsset',
    'ExpoFontLoader',
    'ExpoFontUtils',
    'ExpoImage',
    'ExpoLinking',
    'ExpoStoreReview',
    'ExpoSystemUI',
    'FileSystem',
    'ExpoKeepAwake',
    'ExpoDomWebViewModule',
    'ExpoNetwork',
    // expo-status-bar has a module on iOS only (ios/StatusBarModule.swift).
    ...(platform === 'android' ? ['WallpaperHost'] : ['ExpoStatusBar']),
  ];
  // expo/src/winter/fetch/NativeRequest.ts: the native side of Expo's fetch, which the app's
  // global `fetch` is (expo/src/winter/runtime.native.ts installs it). Every request is
  // recorded, then fails as it does on a phone without a network (fetch.ts turns the
  // rejection into a FetchError).
  class NativeResponse extends SharedObject {}
  class NativeRequest extends SharedObject {
    async start(url, init) {
      phone.requests.push({
        url,
        method: init.method,
        headers: Object.fromEntries(init.headers ?? []),
      });
      notify();
      throw new Error('Unable to resolve host: no network on this phone');
    }
    cancel() {}
  }
  // expo-task-manager's module (android/.../TaskManagerModule.kt) and expo-background-task's
  // (BackgroundTaskModule.kt): the OS's registry of tasks, and its event that starts one.
  const taskEvent = 'TaskManager.executeTask';
  const taskManager = Object.assign(new NativeModule(), {
    __expo_module_name__: 'ExpoTaskManager',
    EVENT_NAME: taskEvent,
    isAvailableAsync: async () => true,
    isTaskRegisteredAsync: async (name) => phone.tasks.registered.has(name),
    getTaskOptionsAsync: async (name) => phone.tasks.registered.get(name) ?? null,
    getRegisteredTasksAsync: async () =>
      [...phone.tasks.registered].map(([taskName, options]) => ({ taskName, options })),
    unregisterTaskAsync: async (name) => {
      phone.tasks.registered.delete(name);
      phone.tasks.unregistered.push(name);
      notify();
    },
    unregisterAllTasksAsync: async () => phone.tasks.registered.clear(),
    notifyTaskFinishedAsync: async (name, response) => {
      phone.tasks.finished.push({ name, response });
      notify();
    },
  });
  phone.tasks.start = (taskName) =>
    taskManager.emit(taskEvent, {
      data: {},
      error: null,
      executionInfo: { eventId: crypto.randomUUID(), taskName },
    });
  const backgroundTask = Object.assign(new NativeModule(), {
    __expo_module_name__: 'ExpoBackgroundTask',
    getStatusAsync: async () => 2, // BackgroundTaskStatus.Available
    registerTaskAsync: async (name, options) => {
      phone.tasks.registered.set(name, options);
      notify();
    },
    unregisterTaskAsync: async (name) => taskManager.unregisterTaskAsync(name),
  });
  const expoModules = {
    ExpoTaskManager: taskManager,
    ExpoBackgroundTask: backgroundTask,
    ExpoFetchModule: { NativeRequest, NativeResponse },
    // expo-constants/src/ExponentConstants.ts (native constants; the manifest is embedded)
    ExponentConstants: Object.assign(new NativeModule(), {
      appOwnership: null,
      executionEnvironment: 'bare',
      isHeadless: false,
      statusBarHeight: 24,
      systemFonts: [],
      linkingUri: 'pixelune://',
      manifest: null,
    }),
  };
  const expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(expoModules, {
      get(own, name) {
        if (typeof name === 'symbol' || name in own) return own[name];
        if (!expoLinked.includes(name)) {
          phone.unlisted.add(`expo.${name}`);
          return undefined;
        }
        return (own[name] = nativeModule(`expo.${name}`, new NativeModule()));
      },
    }),
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => {},
    installOnUIRuntime: () => {},
  };

  const record =
    (level) =>
    (...args) => {
      phone.logs.push({ level, text: args.map(String).join(' ') });
      notify();
    };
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
    TextDecoder,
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
