/** Android's network type through expo-network: only the phone network counts. */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { phoneNetworkWatch, type MeteredNetwork } from '../metered_network';

export function createNativeMeteredNetwork(): MeteredNetwork {
  return phoneNetworkWatch({ addNetworkStateListener, getNetworkStateAsync });
}
