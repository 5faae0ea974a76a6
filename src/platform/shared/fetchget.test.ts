import { fetchGet, StallError, stallTimeoutMs } from './fetchget';

/** A fetch whose answer and body chunks the test hands over one by one. */
function scriptedFetch() {
  let answer!: (r: Response) => void;
  let push!: (chunk: Uint8Array | null) => void;
  const signals: AbortSignal[] = [];
  const chunks: (Uint8Array | null)[] = [];
  let wake: (() => void) | undefined;
  push = (chunk) => {
    chunks.push(chunk);
    wake?.();
  };
  const reader = {
    async read(): Promise<ReadableStreamReadResult<Uint8Array>> {
      while (chunks.length === 0) await new Promise<void>((r) => (wake = r));
      const chunk = chunks.shift()!;
      return chunk ? { done: false, value: chunk } : { done: true, value: undefined };
    },
  };
  jest.spyOn(globalThis, 'fetch').mockImplementation((_url, init) => {
    signals.push(init!.signal!);
    return new Promise((resolve) => {
      answer = resolve;
    });
  });
  const respond = () =>
    answer({
      status: 200,
      headers: new Headers({ 'content-type': 'text/plain' }),
      body: { getReader: () => reader },
    } as unknown as Response);
  return { respond, push, signals };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** Runs the fake clock on, letting promise callbacks in between run. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('a GET stalls when no byte arrives for the timeout', () => {
  test.each([
    ['no answer at all', async () => {}],
    [
      'an answer whose body stops after a chunk',
      async (s: ReturnType<typeof scriptedFetch>) => {
        s.respond();
        await pass(stallTimeoutMs - 1);
        s.push(Uint8Array.of(1));
      },
    ],
  ])('%s: it fails like a network error and aborts the request', async (_, arrange) => {
    const s = scriptedFetch();
    const outcome = fetchGet('http://h/a').then(
      () => 'resolved',
      (e: unknown) => e,
    );
    await arrange(s);
    await pass(stallTimeoutMs - 1);
    expect(s.signals[0].aborted).toBe(false);
    await pass(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(StallError);
    expect(error).toBeInstanceOf(TypeError);
    expect(s.signals[0].aborted).toBe(true);
  });

  test('a slow body that never pauses that long arrives whole', async () => {
    const s = scriptedFetch();
    const result = fetchGet('http://h/a');
    await pass(stallTimeoutMs - 1);
    s.respond();
    for (const byte of [1, 2, 3]) {
      await pass(stallTimeoutMs - 1);
      s.push(Uint8Array.of(byte));
    }
    s.push(null);
    const response = await result;
    expect(response.body).toEqual(Uint8Array.of(1, 2, 3));
    expect(response.contentType).toBe('text/plain');
    expect(s.signals[0].aborted).toBe(false);
    // No watchdog outlives the request.
    expect(jest.getTimerCount()).toBe(0);
  });
});
