// The phone's connection check over expo-network's JS and its mocked module.
import NetworkModule from 'expo-network/build/ExpoNetwork';

import { getConnection, onConnectionChange } from '@/platform/network';

const network = NetworkModule as unknown as { getNetworkStateAsync: jest.Mock };

test.each([
  { state: { type: 'WIFI', isConnected: true }, connection: 'wifi' },
  { state: { type: 'ETHERNET', isConnected: true }, connection: 'wifi' },
  { state: { type: 'CELLULAR', isConnected: true }, connection: 'mobile' },
  { state: { type: 'UNKNOWN', isConnected: true }, connection: 'mobile' },
  { state: { type: 'WIFI', isConnected: false }, connection: 'offline' },
  { state: { type: 'NONE', isConnected: false }, connection: 'offline' },
  { state: new Error('no permission'), connection: 'mobile' },
])(
  '$state.type connected=$state.isConnected reads as $connection',
  async ({ state, connection }) => {
    if (state instanceof Error) network.getNetworkStateAsync.mockRejectedValueOnce(state);
    else network.getNetworkStateAsync.mockResolvedValueOnce(state);
    expect(await getConnection()).toBe(connection);
  },
);

test("the phone's network events reach a listener until it unsubscribes", () => {
  const emitter = NetworkModule as unknown as { emit(name: string, state: object): void };
  const heard: string[] = [];
  const stop = onConnectionChange((connection) => heard.push(connection));
  emitter.emit('onNetworkStateChanged', { type: 'NONE', isConnected: false });
  emitter.emit('onNetworkStateChanged', { type: 'WIFI', isConnected: true });
  stop();
  emitter.emit('onNetworkStateChanged', { type: 'CELLULAR', isConnected: true });
  expect(heard).toEqual(['offline', 'wifi']);
});
