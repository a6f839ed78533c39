/**
 * The pages the product list opens, each inside its frame: the draft form, for a new sheet or a
 * draft kept on the device, and the product form for a product of the store. Both forms are still
 * to be built; their pages show a placeholder meanwhile.
 */
import type { ReactElement } from 'react';

import type { Workspace } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { ProductForm } from '../forms/product_form';
import { Screen } from '../forms/screen';
import type { StackHandle } from '../navigation/page_stack';
import { PendingPage } from '../seller_home/pending_page';

export const DRAFT_FORM_TITLE = 'Ajouter un produit';
export const PRODUCT_FORM_TITLE = 'Fiche produit';

/** The bodies of the two pages; the forms take these places once built. */
export const productFormPages = {
  draftForm: (_workspace: Workspace, _draftId: string | null): ReactElement => <PendingPage />,
  productForm: (workspace: Workspace, product: JsonMap): ReactElement => (
    <ProductForm workspace={workspace} product={product} />
  ),
};

/** Opens the draft form on `stack`: a new sheet without `draftId`, else that draft. Same title for both. */
export function openProductDraft(
  stack: StackHandle | null,
  workspace: Workspace,
  draftId: string | null,
): void {
  stack?.push(() => (
    <Screen title={DRAFT_FORM_TITLE}>{productFormPages.draftForm(workspace, draftId)}</Screen>
  ));
}

/** Opens the product form on `stack` for a row of the synchronised "products". */
export function openProduct(stack: StackHandle | null, workspace: Workspace, product: JsonMap): void {
  stack?.push(() => (
    <Screen title={PRODUCT_FORM_TITLE}>{productFormPages.productForm(workspace, product)}</Screen>
  ));
}
