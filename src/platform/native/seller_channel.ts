/** The Android companion: the local module "KelmorSeller" and expo-network's state events. */
import { addNetworkStateListener, getNetworkStateAsync } from 'expo-network';

import { KelmorSeller } from '../../../modules/kelmor-seller';
import type { SellerChannel } from '../seller_channel';
import { nativeSellerChannel } from './seller_bridge';

/** Each method fails with `CompanionUnavailableError` when the module is not installed. */
export function createNativeSellerChannel(): SellerChannel {
  return nativeSellerChannel(KelmorSeller, {
    addNetworkStateListener,
    getNetworkStateAsync,
  }) satisfies SellerChannel;
}
