/*
 * Checks the self-changing wallpaper from the pure order of pictures up to whole runs, the period
 * and the OS schedule. The order is tested by calling nextPick directly with supplied random
 * numbers; the rest goes through updateChoices, runDailyWallpaper and startDailyWallpaper with the
 * platform replaced by fakes. A typical test gives the feed its photos, stores choices, runs,
 * moves the fake clock or breaks one fake, and runs again. What happened is then read from three
 * places: the run's result, the calls the fakes recorded, and the stored order and record.
 */
import * as fc from 'fast-check';

// The entry defines the task while it evaluates, as on a phone.
import '@/main';

import { HostCallError } from '@/channel';
import {
  dailyTaskName,
  nextPick,
  runDailyWallpaper,
  startDailyWallpaper,
  updateChoices,
  type DailyChoices,
  type DailyOrder,
} from '@/model/dailywallpaper';
import { feedUrl, namedFeedUrl } from '@/model/feed';
import { getPreferences } from '@/platform/prefs';
import { dailyTexts } from '@/texts';
import { photos } from '../../test/fixtures';
import { fakes, feedResponse } from '../../test/fakes';
import { pictures } from '../../test/pictures';

/**
 * In milliseconds, the unit in which the clock is shifted and periods are compared.
 */
const hour = 60 * 60 * 1000;
const newFeed = feedUrl('new.txt');

/** The pictures the host set, in order (by URL, or by path for a saved file). */
let applied: string[] = [];
/**
 * The host is given a cached file's path, so the lookup goes backwards through the cache, from
 * path to URL. A saved picture has no cache entry and keeps its path.
 */
const setImages = () =>
  applied.map((path) => [...fakes.cache.files].find(([, p]) => p === path)?.[0] ?? path);

beforeEach(() => {
  applied = [];
  fakes.host.handlers.setWallpaper = async (args) => {
    applied.push((args as string[])[0]);
    return 1;
  };
});

/**
 * The order stays raw text, so two snapshots can be compared exactly. A missing record reads as an
 * empty object, which leaves its fields undefined instead of making the parse fail.
 */
async function stored() {
  const prefs = await getPreferences();
  return {
    order: prefs.getString('dailyWallpaper_order'),
    record: JSON.parse(prefs.getString('dailyWallpaper_record') ?? '{}'),
  };
}

/**
 * Goes through updateChoices, so fields not named keep their stored value or the default: the
 * "new" feed, target 1, a day, Wi-Fi only.
 */
async function choose(change: Partial<DailyChoices>) {
  await updateChoices({ enabled: true, ...change });
}

describe('the order', () => {
  // At least one picture, because nextPick throws on an empty set; unique, because it drops
  // duplicates and a round would then be shorter than the set.
  const sets = fc.uniqueArray(fc.webUrl(), { minLength: 1, maxLength: 12 });

  test('every picture once per round, and a new round never starts with the last one', () => {
    fc.assert(
      fc.property(
        sets,
        fc.infiniteStream(fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true })),
        (set, rnd) => {
          // The stream excludes 1, as Math.random does: a value of 1 would make the shuffle's
          // index, floor(random * (i + 1)), point past the last unshuffled item.
          const random = () => rnd.next().value;
          let order: DailyOrder | null = null;
          let last: string | null = null;
          for (let round = 0; round < 3; round++) {
            const seen: string[] = [];
            for (let i = 0; i < set.length; i++) {
              const next = nextPick(order, 'new', set, random, last);
              // A set of one has to repeat. With two, if round one ends on b and the new shuffle
              // gives [b, a], the head moves to the back and a comes first.
              if (set.length > 1) expect(next.pick).not.toBe(last);
              seen.push(next.pick);
              order = next.order;
              last = next.pick;
            }
            // Comparing sorted lists proves both halves at once: a picture that came twice would
            // push another one out of the round.
            expect(seen.sort()).toEqual([...set].sort());
          }
        },
      ),
    );
  });

  // Each "round" lists the pictures still to come, in no particular order. In the first row c is
  // missing from both queue and used, so it is inserted at floor(0.5 * 2) = 1, giving [b, c]; a
  // stays used and does not return.
  test.each([
    {
      name: 'a picture new in the feed joins this round',
      order: { from: 'new', queue: ['b'], used: ['a'] },
      items: ['a', 'b', 'c'],
      round: ['b', 'c'],
    },
    {
      name: 'a removed picture leaves the order',
      order: { from: 'new', queue: ['b', 'c'], used: ['a'] },
      items: ['a', 'c'],
      round: ['c'],
    },
    {
      name: 'another "From" starts a new order',
      order: { from: 'recent', queue: ['x'], used: ['a'] },
      items: ['a', 'b'],
      round: ['a', 'b'],
    },
  ] as const)('$name', ({ order, items, round }) => {
    // Copied because the table's lists are readonly, while DailyOrder has mutable ones.
    let current: DailyOrder = { ...order, queue: [...order.queue], used: [...order.used] };
    const picks: string[] = [];
    // Stops when the expected round is used up; one more pick would start a new shuffle of the
    // whole set.
    for (let i = 0; i < round.length; i++) {
      const next = nextPick(current, 'new', items, () => 0.5, null);
      picks.push(next.pick);
      current = next.order;
    }
    expect(picks.sort()).toEqual([...round].sort());
  });
});

describe('a run', () => {
  beforeEach(() => {
    fakes.http.routes.set(newFeed, feedResponse(photos(3)));
  });

  test('sets the next picture from the file cache on the chosen screens and records it', async () => {
    await choose({ target: 3 });
    const result = await runDailyWallpaper('now');
    expect(result).toEqual({
      kind: 'changed',
      image: expect.stringMatching(/^http:\/\/h\/p\d\.jpg$/),
    });
    // The host receives the cached file's path and the target code, while the result and the
    // record keep the picture's URL.
    const call = fakes.host.calls.find((c) => c.method === 'setWallpaper');
    expect(call?.args).toEqual([fakes.cache.files.get((result as { image: string }).image), 3]);
    expect((await stored()).record.lastChange.image).toBe((result as { image: string }).image);
  });

  test('a category reads its own feed; "Saved Wallpapers" the saved pictures, with no network', async () => {
    // The feed is registered under the lower-case name although the choice says "Black Cars": the
    // run lowers the name before building the URL.
    fakes.http.routes.set(namedFeedUrl('black cars'), feedResponse(photos(2, 'car')));
    await choose({ from: 'category:Black Cars' });
    expect(await runDailyWallpaper('now')).toMatchObject({ image: expect.stringContaining('car') });

    // Being offline would make a feed run miss; for "saved" the connection is not even asked for.
    fakes.connection = 'offline';
    // The folder and the text file must both be filtered out, which leaves pic7.jpg as the one
    // possible pick.
    fakes.fs.dirs.add('/docs/brightframeimages/sub');
    fakes.fs.files.set('/docs/brightframeimages/pic7.jpg', pictures.jfif);
    fakes.fs.files.set('/docs/brightframeimages/notes.txt', new TextEncoder().encode('hi'));
    await choose({ from: 'saved' });
    expect(await runDailyWallpaper('now')).toEqual({
      kind: 'changed',
      image: '/docs/brightframeimages/pic7.jpg',
    });
    expect(fakes.host.calls.at(-1)?.args).toEqual(['/docs/brightframeimages/pic7.jpg', 1]);
  });

  test.each([
    {
      name: 'no connection',
      arrange: () => (fakes.connection = 'offline'),
      reason: dailyTexts.reasons.offline,
    },
    {
      name: 'mobile data with Wi-Fi only',
      arrange: () => (fakes.connection = 'mobile'),
      reason: dailyTexts.reasons.metered,
    },
    {
      name: 'a feed answered 500',
      arrange: () =>
        fakes.http.routes.set(newFeed, { status: 500, contentType: null, body: new Uint8Array() }),
      reason: dailyTexts.reasons.feed,
    },
    {
      name: 'a feed that is not JSON',
      arrange: () => fakes.http.routes.set(newFeed, feedResponse('<html>')),
      reason: dailyTexts.reasons.feed,
    },
    {
      name: 'a request that fails',
      arrange: () => fakes.http.routes.set(newFeed, new TypeError('Network request failed')),
      reason: dailyTexts.reasons.feed,
    },
    {
      name: 'an empty feed',
      arrange: () => fakes.http.routes.set(newFeed, feedResponse(photos(0))),
      reason: dailyTexts.reasons.empty,
    },
    {
      name: 'a picture the cache cannot supply (not a picture)',
      arrange: () => (fakes.cache.fail = true),
      reason: dailyTexts.reasons.picture,
    },
    {
      name: 'the host refusing',
      arrange: () =>
        (fakes.host.handlers.setWallpaper = async () => {
          throw new HostCallError('ERR', 'no room');
        }),
      reason: dailyTexts.reasons.refused('no room'),
    },
    {
      name: 'a host without the method',
      // Without a handler the call fails outright instead of answering with a refusal, so the
      // reason is the general picture one, with no host message.
      arrange: () => delete fakes.host.handlers.setWallpaper,
      reason: dailyTexts.reasons.picture,
    },
  ])(
    '$name leaves the wallpaper and the order as they were, and says why',
    async ({ arrange, reason }) => {
      await choose({});
      // A first successful run, so that there is an order and a last change which the failing run
      // could damage.
      await runDailyWallpaper('now');
      const before = await stored();
      const calls = setImages().length;

      arrange();
      // Two days is well past the default period of one; without the shift the task would answer
      // "not due" and never reach the failure.
      fakes.clockOffset = 2 * 24 * hour;
      expect(await runDailyWallpaper('task')).toEqual({ kind: 'missed', reason });
      const after = await stored();
      expect(setImages()).toHaveLength(calls);
      // The order is written only after the host has accepted the picture, so a failed pick stays
      // in the queue.
      expect(after.order).toBe(before.order);
      expect(after.record.lastChange).toEqual(before.record.lastChange);
      expect(after.record.lastMiss.reason).toBe(reason);
    },
  );

  test('a miss is tried again at the next run, which then works', async () => {
    await choose({});
    fakes.connection = 'offline';
    expect(await runDailyWallpaper('task')).toMatchObject({ kind: 'missed' });
    fakes.connection = 'wifi';
    // Due at once with no clock shift: the period counts from the last change, there has been
    // none, and a miss does not postpone anything.
    expect(await runDailyWallpaper('task')).toMatchObject({ kind: 'changed' });
    expect((await stored()).record.lastMiss).toBeNull();
  });

  test('Wi-Fi only can be turned off: mobile data then changes it', async () => {
    await choose({ wifiOnly: false });
    fakes.connection = 'mobile';
    expect(await runDailyWallpaper('now')).toMatchObject({ kind: 'changed' });
  });
});

describe('the period', () => {
  beforeEach(() => fakes.http.routes.set(newFeed, feedResponse(photos(5))));

  test('the OS running the task twice, or a run right after "Change now", changes nothing', async () => {
    await choose({ every: '6hours' });
    await runDailyWallpaper('now');
    const [a, b] = await Promise.all([runDailyWallpaper('task'), runDailyWallpaper('task')]);
    expect([a, b]).toEqual([
      { kind: 'idle', why: 'not due' },
      { kind: 'idle', why: 'not due' },
    ]);
    fakes.clockOffset = 6 * hour;
    // Both are started together, but the second waits in the queue and reads the record the first
    // has just written, so it finds a fresh change.
    const [c, d] = await Promise.all([runDailyWallpaper('task'), runDailyWallpaper('task')]);
    expect(c.kind).toBe('changed');
    expect(d).toEqual({ kind: 'idle', why: 'not due' });
    expect(setImages()).toHaveLength(2);
    // Five pictures and two picks fall within one round, so they must differ.
    expect(new Set(setImages()).size).toBe(2);
  });

  test('a run a little early still counts (the OS is not punctual); "Change now" ignores the period', async () => {
    await choose({ every: 'day' });
    await runDailyWallpaper('task');
    // Passes as long as dailyPunctuality is at least 1/24, since 23 hours must reach 24 * (1 -
    // dailyPunctuality).
    fakes.clockOffset = 23 * hour;
    expect((await runDailyWallpaper('task')).kind).toBe('changed');
    expect((await runDailyWallpaper('now')).kind).toBe('changed');
  });

  test('a task run while switched off does nothing', async () => {
    expect(await runDailyWallpaper('task')).toEqual({ kind: 'idle', why: 'off' });
    expect(setImages()).toHaveLength(0);
  });
});

describe('the schedule', () => {
  test('on registers with the period, a new period registers again, off unregisters', async () => {
    await updateChoices({ enabled: true });
    // A new target leaves both the switch and the period alone, so no call for it appears in the
    // list below.
    await updateChoices({ target: 2 });
    await updateChoices({ every: '12hours' });
    await updateChoices({ enabled: false });
    expect(fakes.background.calls).toEqual([
      `schedule ${dailyTaskName} 1440`,
      `schedule ${dailyTaskName} 720`,
      `cancel ${dailyTaskName}`,
    ]);
    expect(fakes.background.registered.size).toBe(0);
  });

  test('iOS never registers and never sets', async () => {
    fakes.platform = 'ios';
    fakes.http.routes.set(newFeed, feedResponse(photos(2)));
    await updateChoices({ enabled: true });
    expect(await runDailyWallpaper('now')).toEqual({ kind: 'idle', why: 'not android' });
    expect(await startDailyWallpaper()).toBeNull();
    expect(fakes.background.calls).toEqual([]);
    expect(fakes.host.calls).toEqual([]);
  });

  // The change is due 24 hours after the first run. At 30 hours it is 6 late, within one period,
  // so nothing runs; at 49 it is 25 late, more than a period, so one run follows.
  test.each([
    { name: 'not overdue: only the registration again', offset: 30 * hour, runs: 0 },
    { name: 'overdue by more than a period: one run', offset: 49 * hour, runs: 1 },
  ])('start-up, $name', async ({ offset, runs }) => {
    fakes.http.routes.set(newFeed, feedResponse(photos(2)));
    await updateChoices({ enabled: true });
    await runDailyWallpaper('now');
    // Plays an OS that dropped the task, so the registration found afterwards can only come from
    // start-up.
    fakes.background.registered.clear();
    fakes.clockOffset = offset;
    await startDailyWallpaper();
    expect(fakes.background.registered.get(dailyTaskName)).toBe(1440);
    expect(setImages()).toHaveLength(1 + runs);
  });

  test('stored choices that are not ours read as the defaults', async () => {
    const prefs = await getPreferences();
    await prefs.setString(
      'dailyWallpaper_choices',
      '{"enabled":"yes","every":"weekly","target":7}',
    );
    await prefs.setString('dailyWallpaper_order', '{"from":"new","queue":"abc"}');
    fakes.http.routes.set(newFeed, feedResponse(photos(1)));
    // Fields are checked one by one: "yes" is no boolean, so the switch reads as off. "Change now"
    // ignores the switch and runs with the default feed and target 1 in place of 7; the order with
    // a text queue is discarded whole.
    expect(await runDailyWallpaper('task')).toEqual({ kind: 'idle', why: 'off' });
    expect(await runDailyWallpaper('now')).toEqual({ kind: 'changed', image: 'http://h/p0.jpg' });
    expect(fakes.host.calls.at(-1)?.args).toEqual([expect.any(String), 1]);
  });
});
