import './news_menu.css';
import { type ReactElement, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { OVERLAY_BACK_PRIORITY, onBackAction } from '../platform/back_button/back_action';
import type { NewsMenuItem } from '../shared_package/components/advert_class';
import { argbToCss, KIT_FONT_FAMILY, useTextScale } from '../shared_package/components/components';
import {
  NEWS_MENU_ARROW_HEIGHT,
  NEWS_MENU_ARROW_WIDTH,
  NEWS_MENU_BACKGROUND,
  NEWS_MENU_ENTRY_HEIGHT,
  type NewsMenuPlacement,
  newsMenuSize,
  placeNewsMenu,
} from './news_menu_placement';

/**
 * After an entry is chosen, the place where the menu stood takes taps this long: the second tap of
 * a double tap would otherwise land on what lay beneath (the drawer's logout).
 */
const CHOSEN_SHIELD_MS = 400;
/** A pointer that moves this far from where it went down has started a drag. */
const DRAG_SLOP = 8;
/** Above the drawer and the pages; below the alert dialog (100000). */
const MENU_LAYER_Z = 20000;
/** In place of the entries: why there are none, and a way to try again after a failure. */
interface NewsMenuNotice {
  text: string;
  retry?: { caption: string; onRetry(): void };
}

/** A notice's height: its text, and under it the retry button when there is one. */
const NOTICE_HEIGHT = 65;
const NOTICE_WITH_RETRY_HEIGHT = 115;

function menuSizeFor(items: readonly NewsMenuItem[], notice: NewsMenuNotice | undefined) {
  if (!notice) return newsMenuSize(items.length);
  return { width: newsMenuSize(0).width, height: notice.retry ? NOTICE_WITH_RETRY_HEIGHT : NOTICE_HEIGHT };
}

interface NewsMenuActions {
  onClickMenu(item: NewsMenuItem): void;
  /** Runs once whenever the menu closes, however it closes. */
  onDismiss(): void;
}

/** The top of the safe area (below a status bar or notch), in CSS pixels. */
function safeAreaTop(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;height:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const top = probe.getBoundingClientRect().height;
  probe.remove();
  return top;
}

/**
 * Shows the post types as a menu anchored to `anchor`, over everything (the open drawer
 * included). A tap outside the entries, the start of a drag anywhere, Escape or the back action
 * closes it; so does choosing an entry, before `onClickMenu` runs. Returns a function that closes
 * it from outside; every way of closing runs `onDismiss` exactly once.
 */
export function showNewsMenu(
  anchor: Element,
  items: readonly NewsMenuItem[],
  actions: NewsMenuActions,
  notice?: NewsMenuNotice,
) {
  const rect = anchor.getBoundingClientRect();
  const size = menuSizeFor(items, notice);
  const placement = placeNewsMenu(
    { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
    size,
    { width: window.innerWidth, height: window.innerHeight },
    safeAreaTop(),
  );

  const host = document.createElement('div');
  host.className = 'news-menu-host';
  // Opened from the drawer, it lives beside the pages: it is navigation of its own.
  host.setAttribute('role', 'navigation');
  host.setAttribute('aria-label', 'أخبارنا');
  host.lang = 'ar';
  document.body.appendChild(host);
  const root = createRoot(host);
  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  let closed = false;

  function close(shield = false): boolean {
    if (closed) return false;
    closed = true;
    stopTakingBack();
    const hadFocus = host.contains(document.activeElement);
    // Gone for pointers and readers at once; React lets go of the tree a moment later.
    host.remove();
    queueMicrotask(() => root.unmount());
    if (shield) shieldAfterChoice();
    if (hadFocus && previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    actions.onDismiss();
    return true;
  }

  const choose = (item: NewsMenuItem) => {
    if (close(true)) actions.onClickMenu(item);
  };

  const stopTakingBack = onBackAction(OVERLAY_BACK_PRIORITY, () => close());
  const shownNotice = notice?.retry
    ? {
        ...notice,
        retry: {
          ...notice.retry,
          // The menu goes; the retry brings a new one.
          onRetry: () => {
            if (close(true)) notice.retry?.onRetry();
          },
        },
      }
    : notice;
  root.render(
    <NewsMenu
      items={items}
      notice={shownNotice}
      size={size}
      placement={placement}
      onChoose={choose}
      onClose={() => close()}
    />,
  );
  return () => {
    close();
  };
}

/** An empty layer over the window for a moment, taking the taps that follow a choice. */
function shieldAfterChoice(): void {
  const shield = document.createElement('div');
  shield.className = 'news-menu-shield';
  shield.setAttribute('aria-hidden', 'true');
  shield.style.zIndex = String(MENU_LAYER_Z);
  document.body.appendChild(shield);
  setTimeout(() => shield.remove(), CHOSEN_SHIELD_MS);
}

interface NewsMenuProps {
  items: readonly NewsMenuItem[];
  notice: NewsMenuNotice | undefined;
  size: { width: number; height: number };
  placement: NewsMenuPlacement;
  onChoose(item: NewsMenuItem): void;
  onClose(): void;
}

function NewsMenu({ items, notice, size, placement, onChoose, onClose }: NewsMenuProps): ReactElement {
  const menuRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const press = useRef<{ x: number; y: number } | null>(null);
  const scale = useTextScale();
  const grown = scale > 1;

  useLayoutEffect(() => {
    const first = menuRef.current?.querySelector<HTMLElement>('[role="menuitem"], button');
    (first ?? layerRef.current)?.focus({ preventScroll: true });
  }, []);

  const onPointerDown = (event: ReactPointerEvent) => {
    press.current = { x: event.clientX, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent) => {
    const start = press.current;
    if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > DRAG_SLOP) onClose();
  };
  const background = argbToCss(NEWS_MENU_BACKGROUND);
  const { arrow } = placement;

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the layer is a pointer user's way out; keyboards have Escape and the back action
    <div
      ref={layerRef}
      className="news-menu-layer"
      tabIndex={-1}
      style={{ zIndex: MENU_LAYER_Z }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      // The browser took the touch for a scroll: a drag began.
      onPointerCancel={onClose}
      onPointerUp={() => {
        press.current = null;
      }}
      onWheel={onClose}
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          onClose();
        }
      }}
      onClick={(event) => {
        const entry = (event.target as Element).closest('[role="menuitem"], .news-menu-notice');
        if (entry === null) onClose();
      }}
    >
      <div
        className={`news-menu-arrow ${arrow.pointsUp ? 'news-menu-arrow-up' : 'news-menu-arrow-down'}`}
        style={{
          left: arrow.left,
          top: arrow.top,
          width: NEWS_MENU_ARROW_WIDTH,
          height: NEWS_MENU_ARROW_HEIGHT,
          backgroundColor: background,
        }}
      />
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles take a name; the rule cannot read a role chosen at run time */}
      <div
        ref={menuRef}
        // A menu holds menu items only: with a notice in their place it is a plain group.
        role={notice ? 'group' : 'menu'}
        aria-label="أخبارنا"
        className="news-menu"
        style={{
          left: placement.left,
          top: placement.top,
          width: size.width,
          // Grown texts make the menu as tall as its entries need.
          ...(grown ? { minHeight: size.height } : { height: size.height }),
          backgroundColor: background,
        }}
      >
        {notice && (
          <div className="news-menu-notice" role={notice.retry ? 'alert' : 'status'}>
            <span className="news-menu-notice-text" style={{ fontFamily: KIT_FONT_FAMILY }}>
              {notice.text}
            </span>
            {notice.retry && (
              <button type="button" className="news-menu-retry" onClick={() => notice.retry?.onRetry()}>
                <span className="news-menu-retry-face">{notice.retry.caption}</span>
              </button>
            )}
          </div>
        )}
        {items.map((item, index) => (
          <button
            // The backend's order is the identity here; types carry no unique key of their own.
            // biome-ignore lint/suspicious/noArrayIndexKey: entries never move within one menu
            key={index}
            type="button"
            role="menuitem"
            className="news-menu-entry"
            style={{
              ...(grown ? { minHeight: NEWS_MENU_ENTRY_HEIGHT } : { height: NEWS_MENU_ENTRY_HEIGHT }),
              color: argbToCss(item.textStyle.color),
              fontSize: `${item.textStyle.fontSize * scale}px`,
              fontWeight: item.textStyle.fontWeight,
              fontFamily: item.textStyle.fontFamily,
              textAlign: item.textAlign,
            }}
            onClick={() => onChoose(item)}
          >
            <span className="news-menu-title">{item.title}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
