/** The pages the seller home opens. Each entry builds the page's element. */
import type { ReactElement } from 'react';

import { Account } from '../account/account_page';
import { IdentityForm } from '../account/identity_form';
import { Settings } from '../account/settings_form';
import { ProductList } from '../products/product_list';
import { ResourceList, type ResourceKind } from '../sales/resource_list';
import { SellerSection, type SectionKind } from '../sections/seller_section';
import { SellerOverview } from './seller_overview';
import { SellerRevenue } from './seller_revenue';
import type { SellerTab } from './seller_tabs';
import { StorePreview } from './store_preview';

export type { SectionKind } from '../sections/seller_section';
export type { ResourceKind } from '../sales/resource_list';

/**
 * Every call creates a fresh element and renders nothing itself; the page's hooks run once the
 * caller mounts it.
 */
export const sellerPages = {
  // The switch has no default: under strict null checks, a new member of `SellerTab` without a
  // case is a compile error, because the function could then end without an element.
  tab(tab: SellerTab): ReactElement {
    switch (tab) {
      case 'overview':
        return <SellerOverview />;
      case 'products':
        return <ProductList />;
      case 'orders':
        return <ResourceList kind="orders" />;
    }
  },
  revenue: (): ReactElement => <SellerRevenue />,
  storePreview: (): ReactElement => <StorePreview />,
  // Opens the same list component as the orders tab, with the kind chosen by the caller.
  resourceList: (kind: ResourceKind): ReactElement => <ResourceList kind={kind} />,
  section: (kind: SectionKind): ReactElement => <SellerSection kind={kind} />,
  settings: (): ReactElement => <Settings />,
  identity: (): ReactElement => <IdentityForm />,
  account: (): ReactElement => <Account />,
};
