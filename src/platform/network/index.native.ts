import * as Network from 'expo-network';

import type * as Seam from './index';

function connectionOf(state: Network.NetworkState): Seam.Connection {
  if (state.isConnected === false || state.type === Network.NetworkStateType.NONE) return 'offline';
  // Ethernet is as unmetered as Wi-Fi; anything unknown is treated as metered.
  return state.type === Network.NetworkStateType.WIFI ||
    state.type === Network.NetworkStateType.ETHERNET
    ? 'wifi'
    : 'mobile';
}

export const getConnection: typeof Seam.getConnection = async () => {
  try {
    return connectionOf(await Network.getNetworkStateAsync());
  } catch {
    return 'mobile';
  }
};

export const onConnectionChange: typeof Seam.onConnectionChange = (listener) => {
  const subscription = Network.addNetworkStateListener((state) => listener(connectionOf(state)));
  return () => subscription.remove();
};
