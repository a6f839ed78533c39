/** The Android companion: the sale alerts of `sale_alerts.ts` and expo-network's state events. */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import type { SellerChannel } from '../seller_channel';
import { nativeSaleAlertOpens, nativeSaleAlerts, nativeSaleReader } from './sale_alerts';
import { nativeSellerChannel } from './seller_bridge';

export function createNativeSellerChannel(): SellerChannel {
  return nativeSellerChannel(
    nativeSaleAlerts,
    { addNetworkStateListener, getNetworkStateAsync },
    nativeSaleAlertOpens,
    nativeSaleReader,
  ) satisfies SellerChannel;
}
