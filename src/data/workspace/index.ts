export {
  Workspace,
  ERASE_FAILED_NOTICE,
  OPERATION_FAILED_NOTICE,
  READ_REFUSED_NOTICE,
  RESET_NOTICE,
  SIGN_OUT_NOTICE,
} from './workspace';
export type { Listener, PickerCleanup, WorkspaceOptions } from './workspace';
export type { WorkspaceView } from './view';
export type { ArrivingList } from './arriving';
export { INCOMPLETE_NOTICE, INTERRUPTED_NOTICE, MAX_PAGE, SELLER_CHANGED_NOTICE } from './sync';
export { CONFLICT_LINE, MANUAL_LINE, NOT_APPLIED_LINE, QUEUED_LINE, RETRY_LINE } from './draft_record';
export type { DraftOptions, DraftQueueState, DraftRecord, DraftSheet } from './draft_record';
export { productPath } from './products';
export type { ProductTexts } from './products';
export { GOAL_MAX } from './goal';
export { IMAGE_MAX_BYTES } from './images';
export { IDENTITY_PATH, META_PATH, REVOCABLE_DEVICE, SETTINGS_PATH } from './account';
export type { MetaChange } from './account';
