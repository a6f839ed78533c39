/**
 * Whether the answers arriving now come over the phone network, the data a seller pays for. Android
 * tells the kind of the network in use (expo-network); a browser does not, so the web build counts
 * every answer.
 */
export interface MeteredNetwork {
  onPhoneNetwork(): boolean;
}

/** What the web build (and any platform that cannot tell) uses: every answer counts. */
export const everyNetworkCounts: MeteredNetwork = { onPhoneNetwork: () => true };

/** The part of expo-network read here: the type of the network in use. */
export interface NetworkTypeState {
  type?: string;
}

export interface NetworkTypeSource {
  getNetworkStateAsync(): Promise<NetworkTypeState>;
  addNetworkStateListener(listener: (state: NetworkTypeState) => void): { remove(): void } | undefined;
}

/** expo-network's `NetworkStateType.CELLULAR`. */
export const CELLULAR = 'CELLULAR';

/**
 * The phone-network state from a network source, kept from its events. Until the first state is
 * known the answers count: a seller would rather see a little more than miss what they paid for.
 */
export function phoneNetworkWatch(source: NetworkTypeSource): MeteredNetwork {
  let type: string | undefined;
  let changed = false;
  source.addNetworkStateListener((state) => {
    changed = true;
    type = state.type;
  });
  // the state at the start; a change reported meanwhile is newer and wins
  source.getNetworkStateAsync().then(
    (state) => {
      if (!changed) type = state.type;
    },
    () => undefined,
  );
  return { onPhoneNetwork: () => type === undefined || type === CELLULAR };
}
