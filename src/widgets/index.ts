export { showAccountSheet, WorkspaceButton, workspaceInitial } from './account-sheet';
export {
  Av,
  type AvProps,
  avatarPalette,
  CountBadge,
  initialsSize,
  PersonAv,
  TagKind,
  TagPill,
} from './avatars';
export {
  AndAppBar,
  AndBack,
  AndFab,
  AndSearchBar,
  AndSh,
  IosBackBar,
  IosGroup,
  IosRootBar,
  IosSearch,
  IosSh,
  usePopRoute,
} from './bars';
export { Centered, IconBtn, PrimaryBtn, SecondaryBtn } from './buttons';
export { checkGlyph, ChipPill, ChipRow, FilterChips } from './chips';
export { DialogCard, drawerWidth } from './dialog';
export { pickDate, type PickDateOptions, pickTime, type TimeOfDay } from './date-picker';
export { DashedBorder, DateBox, PlainField, TextController } from './fields';
export { KitHost } from './kit-host';
export { IconColorCtx, Ms } from './ms';
export {
  type Close,
  hasRootOverlay,
  OverlayHost,
  type OverlayOptions,
  RootOverlay,
  showDialog,
  showDrawer,
  showSheet,
} from './overlay';
export { center, type PushParams, pushRoot, pushRouteName, pushTab, rootNav } from './nav';
export { PullRefresh, type PullRefreshProps } from './pull-refresh';
export { pushScreenOptions, PushScreen, useClosePage } from './push-screen';
export {
  Dot,
  Ell,
  EmptyState,
  ErrorState,
  Gap,
  Loader,
  Screen,
  Txt,
  useDefaultTextStyle,
} from './screen';
export { AndSeg, IosSeg, MTabs } from './segments';
export { Tap } from './tap';
export { ToastHost } from './toast-host';
