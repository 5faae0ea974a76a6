// Hermes's own object, as a release build's engine has it.
import { read } from './device.mjs';
import { NoAnswerError } from './phonemodules.mjs';

/** @param {Record<string, any>} rt what the stand-ins share (see runtime.mjs) */
export function hermesStandIn(rt) {
  const { strict } = rt;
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
  return HermesInternal;
}
