/*
 * Lays out a page as a scroll view with a header above it, plus an optional refresh indicator,
 * floating button, side menu and bottom bar. Two hooks put native listeners on the scroll element:
 * one writes the scroll offset to the header as `--shrink`, the other the pull distance to the
 * frame as `--pull`, so neither renders while the finger moves. React state holds just the
 * refreshing flag and whether the side menu is open. Components inside the frame open and close
 * that menu through `FrameContext`.
 */
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { type TextKey, tk } from "../../core/i18n/text-key";
import { appLogger } from "../../core/util/app-log";
import { backButtonShows, useBackNavigation } from "./back-navigation";
import { type FrameActions, FrameContext } from "./frame-context";
import { FrameHeader } from "./frame-header";
import { PullGesture } from "./pull-to-refresh";
import { headerGeometry, pullToRefresh } from "./tokens";

/** How the body sits in the frame's scroll view. */
export enum MySliverScaffoldStyle {
  /** One box that scrolls with the view. */
  boxAdapter = "boxAdapter",
  /** Fills the space under the open header; scrolls by itself when it must. */
  fillSpace = "fillSpace",
  /** The page's own scroll-view parts, placed straight into the view. */
  onFly = "onFly",
}

/**
 * Puts the type's name before the value, as in "MySliverScaffoldStyle.onFly".
 */
export function mySliverScaffoldStyleText(style: MySliverScaffoldStyle): string {
  return "MySliverScaffoldStyle." + style;
}

export interface PageFrameProps {
  body: ReactNode;
  /**
   * Not shown when `compact` is true.
   */
  title?: TextKey;
  showMenuActions?: boolean;
  showLanguageSwitch?: boolean;
  hideBack?: boolean;
  compact?: boolean;
  bodyStyle?: MySliverScaffoldStyle;
  topBox?: ReactNode;
  /**
   * Comes first in the scroll view, right after the header's space; `topBox` and then the body
   * follow it.
   */
  extraSliver?: ReactNode;
  floatingButton?: ReactNode;
  sideMenu?: ReactNode;
  bottomBar?: ReactNode;
  /** Pull-to-refresh: called on a pull past the trigger; the indicator stays until it ends. */
  onRefresh?: () => Promise<unknown>;
}

/**
 * Follows the scroll of the view with the header's --shrink variable, at most once per frame and
 * only when it changes; the header's geometry is computed from it in CSS, so scrolling renders
 * nothing, and only the header's own elements are styled again.
 */
function useShrinkVariable(
  header: React.RefObject<HTMLDivElement | null>,
  scroller: React.RefObject<HTMLDivElement | null>,
) {
  useEffect(() => {
    const view = scroller.current;
    const target = header.current;
    if (!view || !target) return;
    // `pending` is the id of the requested frame, so further scroll events before it runs add no
    // second one. `written` is the last value set, undefined until the first write.
    let pending: number | undefined;
    let written: number | undefined;
    const write = () => {
      pending = undefined;
      // Keeps the value between 0 and `maxHeight`. A negative `scrollTop`, as in an elastic
      // overscroll, counts as 0; anywhere beyond the header's height the result stays `maxHeight`,
      // so the comparison below ends the work there.
      const offset = Math.min(Math.max(view.scrollTop, 0), headerGeometry.maxHeight);
      if (offset === written) return;
      written = offset;
      target.style.setProperty("--shrink", String(offset));
    };
    const onScroll = () => {
      if (pending === undefined) pending = requestAnimationFrame(write);
    };
    view.addEventListener("scroll", onScroll, { passive: true });
    // Sets the variable at once, without waiting for a first scroll event, so the header also fits
    // a view that is already scrolled.
    write();
    return () => {
      view.removeEventListener("scroll", onScroll);
      // Without this a frame requested just before the cleanup would still write to the old header
      // element.
      if (pending !== undefined) cancelAnimationFrame(pending);
    };
  }, [header, scroller]);
}

/**
 * Feeds the view's touches to a `PullGesture` and answers whether a reload is running. Without
 * `onRefresh` it attaches no listeners and the answer stays false.
 */
function usePullToRefresh(
  onRefresh: (() => Promise<unknown>) | undefined,
  frame: React.RefObject<HTMLDivElement | null>,
  scroller: React.RefObject<HTMLDivElement | null>,
): boolean {
  const [refreshing, setRefreshing] = useState(false);
  // A ref, because the listeners must see the change at once; the `refreshing` value they could
  // capture would be the one from the render that attached them.
  const busy = useRef(false);
  useEffect(() => {
    const view = scroller.current;
    const target = frame.current;
    if (!onRefresh || !view || !target) return;
    const gesture = new PullGesture();
    let alive = true;
    // Written straight to the element's style, so following the finger costs no render.
    const show = (px: number) => target.style.setProperty("--pull", String(px));
    const onStart = (e: TouchEvent) => gesture.start(e.touches[0]?.clientY ?? 0, view.scrollTop);
    const onMove = (e: TouchEvent) => {
      gesture.move(e.touches[0]?.clientY ?? 0);
      show(gesture.indicatorOffset);
    };
    const onEnd = () => {
      // The gesture is ended and the indicator offset set back to 0 before the busy check, so a
      // pull during a running reload is still finished properly and just starts no second one.
      const triggered = gesture.end();
      show(0);
      if (!triggered || busy.current) return;
      busy.current = true;
      setRefreshing(true);
      // The `catch` stands before the `finally`, so a rejected reload is logged, leaves no
      // unhandled rejection and still frees `busy` for the next pull.
      onRefresh()
        .catch((e: unknown) => appLogger.e("refresh failed: " + String(e)))
        .finally(() => {
          busy.current = false;
          if (alive) setRefreshing(false);
        });
    };
    // The start and move listeners never call `preventDefault`; passive tells the browser so, and
    // it need not hold back scrolling for them.
    view.addEventListener("touchstart", onStart, { passive: true });
    view.addEventListener("touchmove", onMove, { passive: true });
    view.addEventListener("touchend", onEnd);
    view.addEventListener("touchcancel", onEnd);
    return () => {
      alive = false;
      view.removeEventListener("touchstart", onStart);
      view.removeEventListener("touchmove", onMove);
      view.removeEventListener("touchend", onEnd);
      view.removeEventListener("touchcancel", onEnd);
    };
  }, [onRefresh, frame, scroller]);
  return refreshing;
}

/** The page scaffold: the collapsing header over the body in one scroll view, and the frame's bars. */
export function PageFrame({
  body,
  title,
  showMenuActions = false,
  showLanguageSwitch = false,
  hideBack,
  compact = false,
  bodyStyle = MySliverScaffoldStyle.boxAdapter,
  topBox,
  extraSliver,
  floatingButton,
  sideMenu,
  bottomBar,
  onRefresh,
}: PageFrameProps) {
  const nav = useBackNavigation();
  const frameRef = useRef<HTMLDivElement>(null);
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  useShrinkVariable(headerRef, scrollRef);
  const refreshing = usePullToRefresh(onRefresh, frameRef, scrollRef);

  // With no side menu this sets false, so a request made now cannot make a menu pop up when one is
  // supplied later.
  const openSideMenu = useCallback(() => setMenuOpen(sideMenu !== undefined), [sideMenu]);
  const closeSideMenu = useCallback(() => setMenuOpen(false), []);
  // Kept as the same object while `sideMenu` stays the same, so the frame's own state changes do
  // not render the context's readers again.
  const actions: FrameActions = useMemo(
    () => ({ openSideMenu, closeSideMenu }),
    [openSideMenu, closeSideMenu],
  );

  let placedBody: ReactNode;
  switch (bodyStyle) {
    case MySliverScaffoldStyle.fillSpace:
      placedBody = <div className="frame-body-fill">{body}</div>;
      break;
    case MySliverScaffoldStyle.onFly:
      placedBody = body;
      break;
    // Takes `boxAdapter`, which is also the style used when none is given.
    default:
      placedBody = <div className="frame-body-box">{body}</div>;
  }

  // The header lies beside the scroll view, not in it, so the empty block at the top of the view
  // reserves its room: `minHeight` when compact, otherwise `maxHeight`. The scrim and the side
  // menu are mounted only while the menu is open.
  return (
    <FrameContext.Provider value={actions}>
      <div className="page-frame" ref={frameRef} data-testid="page-frame">
        <div className="page-frame-stack">
          <div className="page-frame-scroll" ref={scrollRef} data-testid="frame-scroll">
            <div style={{ height: compact ? headerGeometry.minHeight : headerGeometry.maxHeight }} />
            {extraSliver}
            {topBox}
            {placedBody}
          </div>
          <FrameHeader
            headerRef={headerRef}
            title={compact ? undefined : title}
            compact={compact}
            showBack={backButtonShows(hideBack, nav)}
            showMenuActions={showMenuActions}
            showLanguageSwitch={showLanguageSwitch}
          />
          {onRefresh && (
            <div
              className="pull-indicator"
              data-refreshing={refreshing}
              role="progressbar"
              aria-hidden={!refreshing}
              style={{ height: pullToRefresh.indicatorExtent }}
            >
              <div className="spinner" />
            </div>
          )}
          {floatingButton && <div className="frame-floating">{floatingButton}</div>}
          {menuOpen && sideMenu && (
            <>
              <button
                type="button"
                className="frame-side-menu-scrim"
                aria-label={tk("Close").translate()}
                onClick={closeSideMenu}
              />
              <aside className="frame-side-menu">{sideMenu}</aside>
            </>
          )}
        </div>
        {bottomBar && <div className="frame-bottom-bar">{bottomBar}</div>}
      </div>
    </FrameContext.Provider>
  );
}
