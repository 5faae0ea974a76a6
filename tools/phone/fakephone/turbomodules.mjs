// The TurboModules, by the name each library asks TurboModuleRegistry for, and the JSI objects
// of Reanimated and worklets, as stand-ins following their codegen declarations and interfaces.
import { interfaceMembers, read, window } from './device.mjs';
import { turboModule } from './phonemodules.mjs';

/** @param {Record<string, any>} rt what the stand-ins share (see runtime.mjs) */
export function turboModuleStandIns(rt) {
  const { phone, platform, notify, reported, strict, timeout, byPlatform } = rt;
  // --- TurboModules, by the name each library asks TurboModuleRegistry for ---
  const rnSpec = (name) => `react-native/src/private/specs_DEPRECATED/modules/${name}.js`;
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
          rt.context().__reanimatedModuleProxy = reanimatedProxy();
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
          rt.context().__workletsModuleProxy = workletsProxy();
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
  return { turboModuleProxy, nativeModuleProxy };
}
