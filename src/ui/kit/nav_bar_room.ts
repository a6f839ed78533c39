/** The room pages leave at their bottom for the floating navigation bar of the seller home. */
import { usePortalRootContains } from './root';

/** The bar covers the body there; what scrolls ends above it. */
export const NAV_BAR_SPACE = 86;

/** `NAV_BAR_SPACE` inside the seller home, where the bar floats over the pages; 0 elsewhere. */
export function useNavBarRoom(): number {
  return usePortalRootContains() ? NAV_BAR_SPACE : 0;
}
