export { portalPalette, css, withOpacity, compositeOver, type Argb } from './colors';
export {
  portalTheme,
  portalSeed,
  replacedRoles,
  type PortalTheme,
  type PortalScheme,
  type PortalComponentTheme,
  type SchemeRole,
} from './theme';
export { portalGlass, glassBase, type PortalGlassOptions, type PortalGlassDecoration } from './glass';
export { PortalGlassView, type PortalGlassViewProps } from './glass_view';
export { portalButtonLayer, type PortalButtonStates, type PortalButtonLayerDecoration } from './button_layer';
export { PortalBackdrop, type PortalBackdropProps } from './backdrop';
export { PortalIcon, isPortalIconName, type PortalIconName, type PortalIconProps } from './icon';
export { portalIconSource } from './icon_source';
export { portalPaperSettings } from './paper_settings';
export { portalAmount, portalCount, maskFigure, hiddenFigure } from './amount';
export {
  PortalRoot,
  usePortalRoot,
  usePortalRootContains,
  usePortalAmount,
  type PortalRootState,
  type PortalRootProps,
} from './root';
export { PortalBrand, type PortalBrandProps } from './brand';
export { PortalHeading, type PortalHeadingProps } from './heading';
export { PortalPanel, type PortalPanelProps, type PortalInsets } from './panel';
export { PortalPill, type PortalPillProps } from './pill';
export { PortalMessage, type PortalMessageProps } from './message';
export {
  PortalArriving,
  PortalArrivingLine,
  arrivingText,
  groupedCount,
  progressText,
  shownListEntry,
  ARRIVING_TITLE,
  type PortalArrivingProps,
} from './arriving';
export { PortalMenuTile, type PortalMenuTileProps } from './menu_tile';
export { PortalMetric, type PortalMetricProps } from './metric';
export { PortalGlyph, type PortalGlyphProps } from './glyph';
export { PortalFigureToggle } from './figure_toggle';
export { confirm, ConfirmHost, defaultConfirmAction, type ConfirmOptions } from './confirm';
export { useConfirmGuard, type ConfirmedAction } from './confirmed_action';
export { showNotice, NoticeHost, noticeDuration } from './notices';
export { PortalButton, type PortalButtonProps, type PortalButtonMode } from './button';
export { PortalIconButton, type PortalIconButtonProps } from './icon_button';
export {
  PortalTextField,
  FIELD_LINE_HEIGHT,
  FIELD_OUTLINE_TOP,
  type PortalTextFieldProps,
} from './text_field';
export {
  PortalCard,
  PortalDivider,
  PortalLinearProgress,
  portalSurfaceStyles,
  type PortalCardProps,
} from './surfaces';
export { PortalSpinner, type PortalSpinnerProps } from './spinner';
export {
  PortalUploadProgress,
  useUploadProgress,
  uploadPercent,
  uploadText,
  UPLOAD_LABEL,
  type UploadProgressState,
} from './upload_progress';
export { PortalTopBar, type PortalTopBarProps } from './top_bar';
export { PortalCheckBox, type PortalCheckBoxProps } from './check_box';
export { PortalCountBadge, badgeLabel, badgeText, BADGE_MAX } from './count_badge';
export { NAV_BAR_SPACE, useNavBarRoom } from './nav_bar_room';
export { portalColors, portalText } from './tokens';
export { PortalSelect, type PortalSelectOption, type PortalSelectProps } from './portal_select';
export { PortalList, type PortalListProps } from './portal_list';
export { RequireGrant, NO_PRODUCT_ACCESS, type RequireGrantProps } from './require_grant';
export { Screen } from './screen';
export {
  useFormPage,
  GENERIC_FAILURE,
  type FormPage,
  type FormPageOptions,
  type FieldOptions,
} from './form_page';
export { useOnlinePage, type OnlinePage, type OnlinePageOptions } from './online_page';
export { ProductFormPanel } from './product_form_panel';
export { ServicesProvider, useServices, type ServicesProviderProps } from './services';
export {
  useWorkspace,
  useWorkspaceSelector,
  useWorkspaceHandle,
  WorkspaceProvider,
} from './workspace_context';
export { useRefresh, type Refresh } from './use_refresh';
export { useMounted } from './use_mounted';
export { PageStack, useStack, type StackHandle } from './navigation/page_stack';
// The date picker is imported from './date_picker' by the pages that draw one: through this index it
// would bring its library into the code the sign-in screen waits for.
export { PortalDialog, DIALOG_OVERLAY_LABEL, type PortalDialogProps } from './dialog';
export { landmark, currentItem, decorative } from './a11y';
