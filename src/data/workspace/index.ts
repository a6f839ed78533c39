export {
  Workspace,
  ERASE_FAILED_NOTICE,
  OPERATION_FAILED_NOTICE,
  RESET_NOTICE,
  SIGN_OUT_NOTICE,
} from './workspace';
export type { Listener, PickerCleanup, WorkspaceOptions } from './workspace';
export { INCOMPLETE_NOTICE, INTERRUPTED_NOTICE, MAX_PAGE } from './sync';
export { CONFLICT_LINE, MANUAL_LINE, QUEUED_LINE, RETRY_LINE, draftBody } from './drafts';
export { IMAGE_MAX_BYTES } from './images';
