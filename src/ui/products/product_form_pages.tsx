/**
 * The pages the product list opens, each inside its frame: the draft form, for a new sheet or a
 * draft kept on the device, and the product form for a product of the store.
 */
import type { ReactElement } from 'react';

import type { WorkspaceView } from '../../data/workspace';
import type { JsonMap } from '../../domain/json';
import { DraftForm } from './draft_form';
import { ProductForm } from './product_form';
import { Screen } from '../kit/screen';
import type { StackHandle } from '../kit/navigation/page_stack';

export const DRAFT_FORM_TITLE = 'Ajouter un produit';
export const PRODUCT_FORM_TITLE = 'Fiche produit';

/** The bodies of the two pages (a seam tests can replace). */
export const productFormPages = {
  draftForm: (workspace: WorkspaceView, draftId: string | null): ReactElement => (
    <DraftForm workspace={workspace} draftId={draftId} />
  ),
  productForm: (workspace: WorkspaceView, product: JsonMap): ReactElement => (
    <ProductForm workspace={workspace} product={product} />
  ),
};

/** Opens the draft form on `stack`: a new sheet without `draftId`, else that draft. Same title for both. */
export function openProductDraft(
  stack: StackHandle | null,
  workspace: WorkspaceView,
  draftId: string | null,
): void {
  stack?.push(() => (
    <Screen title={DRAFT_FORM_TITLE}>{productFormPages.draftForm(workspace, draftId)}</Screen>
  ));
}

/** Opens the product form on `stack` for a row of the synchronised "products". */
export function openProduct(stack: StackHandle | null, workspace: WorkspaceView, product: JsonMap): void {
  stack?.push(() => (
    <Screen title={PRODUCT_FORM_TITLE}>{productFormPages.productForm(workspace, product)}</Screen>
  ));
}
