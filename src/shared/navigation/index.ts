/**
 * Navigation kit: route stacks, panels, dialogs, sheets and snack bars.
 *
 * Usage in a screen:
 *
 *   const ctx = useBuildContext();               // during render
 *   const nav = useNavigator();                  // nearest navigator (useRootNavigator(): outermost)
 *   // open a secondary screen as a panel (TV, landscape, wide, inside a panel) or sliding page:
 *   const saved = await pushAdaptivePanel<boolean>(ctx, () => <PlaylistFormPage />);
 *   // open a full page directly:
 *   const value = await nav.push(new SlideRightRoute<string>(() => <LandingPage ... />));
 *   // close the current screen with a value (the caller's promise resolves with it):
 *   nav.pop(true);                               // pop() without a value resolves undefined
 *   // dialogs and sheets are stack entries too:
 *   const ok = await showDialog<boolean>(nav, () => <AlertDialog title=… actions={…} />,
 *     { barrierDismissible: false, maxWidth: 420 });
 *   await showModalBottomSheet(nav, () => <MySheet />);
 *   // intercept Back on the current route (answer true to keep the route):
 *   useBackInterceptor(() => { if (searchOpen) { closeSearch(); return true; } return false; });
 *   // lay out by the size of the box you are shown in (a panel reports its own size):
 *   const { width, height } = useMediaSize();
 *   // messages:
 *   useSnackBar()?.show({ content: "Saved", durationMs: 2000 });
 *   // a screen that owns its own snack bars wraps its content in <SnackBarHost>.
 *
 * Routes below an opaque route stay mounted (their state survives) but are hidden and `inert`;
 * every route below the top one is `inert`. Browser Back and the TV Back key pop the top route
 * of the innermost navigator.
 */
export { Route, PageRoute, type RouteBuilder, type RouteTransition, type BackInterceptor } from "./route";
export { NavigatorController, type NavigatorEntry } from "./navigator-controller";
export {
  Navigator,
  NavigatorContext,
  RouteContext,
  RouteErrorBoundary,
  useNavigator,
  useNavigatorOrNull,
  useRootNavigator,
  useRoute,
  useIsCurrentRoute,
  useBackInterceptor,
  useBuildContext,
  type BuildContext,
  type NavigatorProps,
} from "./navigator";
export {
  SlideRightRoute,
  TvPanelRoute,
  PanelScaffold,
  DialogRoute,
  BottomSheetRoute,
  PANEL_BARRIER_COLOR,
  TRANSPARENT_BARRIER,
  MODAL_BARRIER_COLOR,
  PANEL_MAX_WIDTH,
  type ModalOptions,
} from "./routes";
export { pushAdaptivePanel, dialogPlacement } from "./adaptive-panel";
export { showDialog, showModalBottomSheet, AlertDialog, type AlertDialogProps } from "./dialogs";
export {
  MediaSizeContext,
  MediaSizeScope,
  WindowMediaSize,
  useMediaSize,
  useMediaSizeOrNull,
  orientationOf,
  windowMediaSize,
  type MediaSize,
  type Orientation,
} from "./media-size";
export { SnackBarHost, SnackBarContext, useSnackBar } from "./snack-bar";
export {
  SnackBarController,
  type SnackBarOptions,
  type SnackBarEntry,
  type SnackBarAction,
  type SnackBarClosedReason,
} from "./snack-bar-controller";
export { BackDispatcher, SystemNavigator, isBackKey } from "./back-dispatcher";
export { closeRoute, closeRouteAndBelow } from "./close-route";
export { lazyScreen, type LazyScreen } from "./lazy-screen";
