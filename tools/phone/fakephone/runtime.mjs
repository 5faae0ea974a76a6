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
import vm from 'node:vm';

import { expoRuntime } from './expo.mjs';
import { fabricUIManager } from './fabric.mjs';
import { hermesStandIn } from './hermes.mjs';
import { strictObject } from './phonemodules.mjs';
import { turboModuleStandIns } from './turbomodules.mjs';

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
    /** @type {Map<number, import('./fabric.mjs').FabricNode[]>} */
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

  // What the stand-ins share: the records, the platform, the catalogue, and the context
  // (made once the globals are, so asked for when used).
  /** @type {import('node:vm').Context} */
  let context;
  const rt = {
    phone,
    platform,
    catalogue,
    notify,
    reported,
    strict,
    timeout,
    byPlatform: (android, ios) => (platform === 'android' ? android : ios),
    context: () => context,
  };
  const { turboModuleProxy, nativeModuleProxy } = turboModuleStandIns(rt);
  const fabric = fabricUIManager(rt);
  const expo = expoRuntime(rt);
  const HermesInternal = hermesStandIn(rt);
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

  context = vm.createContext(vmGlobal);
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
