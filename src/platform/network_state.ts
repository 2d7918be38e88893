import NetInfo from '@react-native-community/netinfo';

/**
 * Tells `onChange` whether the phone has a network, now and on every change. A state the
 * platform has not made up its mind about yet ("unknown") counts as online: requests then try and
 * fail on their own. Returns the way to stop listening.
 */
export function watchNetwork(onChange: (online: boolean) => void): () => void {
  return NetInfo.addEventListener((state) => onChange(state.isConnected !== false));
}
