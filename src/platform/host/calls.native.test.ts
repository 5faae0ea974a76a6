// What the app's side hands the wallpaper-host module, recorded at the module's door and held
// to the call contract in docs/phone.md. `npm run native` runs this file with
// PIXELUNE_HOST_CALLS set to a file, and calls the compiled Kotlin with exactly these calls.
import { writeFileSync } from 'node:fs';
import { Platform } from 'react-native';

import { hostAnswers, hostFunctions, takesJs } from '../../../test/hostcontract';
import type * as Seam from './index';

interface Recorded {
  /** The answers table's situation the call was made for. */
  scenario: string;
  fn: string;
  args: unknown[];
}

const recorded: Recorded[] = [];
let scenario = '';
const moduleId = 7;

// Any function the app's side asks the module for is recorded, whether the Kotlin has it or
// not: that is the point.
const recordingModule = new Proxy(
  {},
  {
    get: (_, key) =>
      typeof key !== 'string' || key === 'then'
        ? undefined
        : (...args: unknown[]) => {
            recorded.push({ scenario, fn: key, args });
            return Promise.resolve(moduleId);
          },
  },
);

let handlers: Readonly<Record<string, Seam.HostHandler>>;
beforeAll(() => {
  jest.isolateModules(() => {
    // The module object itself, as a phone's runtime hands it over (jest-expo's lookup would
    // copy only the functions it already has).
    jest.doMock('expo', () => ({
      ...jest.requireActual('expo'),
      requireOptionalNativeModule: (name: string) =>
        name === 'WallpaperHost' ? recordingModule : null,
    }));
    handlers = require('./index.native').hostHandlers;
  });
});

// The codes the page sends; any other is refused before the module is asked.
const codeRows = hostAnswers().filter((row) => /^code \d$/.test(row.situation));

if (Platform.OS === 'android') {
  test('each code reaches the module as the call contract says, and its Int comes back', async () => {
    const contract = new Map(hostFunctions().map((f) => [f.name, f]));
    for (const row of codeRows) {
      scenario = row.situation;
      const code = Number(row.situation.slice('code '.length));
      await expect(
        handlers.setWallpaper!(['/data/user/0/com.norvale.backdrops/cache/a.jpg', code]),
      ).resolves.toBe(moduleId);
    }
    expect(recorded.map((r) => r.scenario)).toEqual(codeRows.map((r) => r.situation));
    for (const call of recorded) {
      const fn = contract.get(call.fn);
      expect({ call: call.fn, defined: !!fn }).toEqual({ call: call.fn, defined: true });
      const required = fn!.args.filter((a, i) => fn!.args.slice(i).some((b) => !b.optional));
      expect(call.args.length).toBeGreaterThanOrEqual(required.length);
      expect(call.args.length).toBeLessThanOrEqual(fn!.args.length);
      call.args.forEach((value, i) =>
        expect({ arg: fn!.args[i]!.name, value, takes: takesJs(fn!.args[i]!, value) }).toEqual({
          arg: fn!.args[i]!.name,
          value,
          takes: true,
        }),
      );
    }
    const out = process.env.PIXELUNE_HOST_CALLS;
    if (out) {
      const encoded = recorded.map((r) => ({
        ...r,
        args: r.args.map((a) => (a === undefined ? { undefined: true } : a)),
      }));
      writeFileSync(out, JSON.stringify(encoded));
    }
  });

  test('the contract types are ones the check knows how to send', () => {
    for (const fn of hostFunctions())
      for (const arg of fn.args) expect(() => takesJs(arg, 0)).not.toThrow();
  });
} else {
  test('iOS never asks for the wallpaper module', async () => {
    expect(handlers.setWallpaper).toBeUndefined();
    expect(recorded).toEqual([]);
  });
}
