import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

/**
 * The colours the school's own design gives some texts, below the contrast a reader needs: they
 * stay as designed, and the accessibility check lets these pairs (and only these) pass. Each is
 * the design's value: text colour on background.
 */
export const DESIGN_COLOURS: readonly { fg: string; bg: string; where: string }[] = [
  {
    fg: '#a6a6a6',
    bg: '#ffffff',
    where: "the unselected tab's label, 0xB3808080 (grey at 70 %) on the white bar",
  },
  { fg: '#ffffff', bg: '#f44336', where: "the error alert's button, white on 0xFFF44336" },
  { fg: '#ffffff', bg: '#4caf50', where: "the success alert's button, white on 0xFF4CAF50" },
  { fg: '#ffffff', bg: '#ffab40', where: "the warning alert's button, white on 0xFFFFAB40" },
  { fg: '#ffffff', bg: '#9e9e9e', where: "the no-header alert's button, white on the kit's grey 0xFF9E9E9E" },
];

interface Problem {
  what: string;
  where: string;
}

/** Everything a person or a screen reader cannot reach or read on the screen as it is now. */
async function layoutProblems(page: Page): Promise<Problem[]> {
  return page.evaluate(() => {
    const problems: { what: string; where: string }[] = [];
    const W = window.innerWidth;
    const H = window.innerHeight;
    const ARABIC = /[\u0600-\u06FF]/;
    const describe = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.split(' ').join('.')}` : ''} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 40)}"`;
    const parentOf = (el: Element): Element | null =>
      el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0 &&
      !el.closest('.ion-page-hidden, [aria-hidden="true"], .kit-dialog-leaving');

    // What of the screen the boxes around an element let it show (a scroller shows only its window).
    const clipOf = (el: Element) => {
      let clip = new DOMRect(0, 0, W, H);
      for (let box = parentOf(el); box && box !== document.documentElement; box = parentOf(box)) {
        const style = getComputedStyle(box);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const b = box.getBoundingClientRect();
        const left = Math.max(clip.left, b.left);
        const top = Math.max(clip.top, b.top);
        clip = new DOMRect(
          left,
          top,
          Math.min(clip.right, b.right) - left,
          Math.min(clip.bottom, b.bottom) - top,
        );
      }
      return clip;
    };

    // The texts, each with the rectangles of its lines.
    const texts: { node: Text; el: Element; rects: DOMRect[] }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
      const el = node.parentElement;
      if (!el || !node.data.trim() || !shown(el) || el.closest('script, style, #boot-splash')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // Each line as far as the boxes around it let it show.
      const clip = clipOf(el);
      const rects = [...range.getClientRects()]
        .map((r) => {
          const left = Math.max(r.left, clip.left);
          const top = Math.max(r.top, clip.top);
          return new DOMRect(
            left,
            top,
            Math.min(r.right, clip.right) - left,
            Math.min(r.bottom, clip.bottom) - top,
          );
        })
        .filter((r) => r.width > 0.5 && r.height > 0.5);
      // Every Arabic text that shows, under the dialog's dimming too, is marked as Arabic.
      if (
        rects.length > 0 &&
        ARABIC.test(node.data) &&
        !el.closest('[lang]')?.getAttribute('lang')?.startsWith('ar')
      )
        problems.push({ what: 'Arabic text without lang="ar"', where: describe(el) });
      // A text nobody sees (under the dialog's dimming, behind another layer) is not read.
      const onTop = rects.some((r) => {
        const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return hit !== null && (el.contains(hit) || hit.contains(el));
      });
      if (!onTop) continue;
      texts.push({ node, el, rects });
    }
    for (const el of document.querySelectorAll('[aria-label]')) {
      if (ARABIC.test(el.getAttribute('aria-label') ?? '') && shown(el)) {
        if (!el.closest('[lang]')?.getAttribute('lang')?.startsWith('ar'))
          problems.push({ what: 'Arabic name without lang="ar"', where: describe(el) });
      }
    }

    // A text cut by a box that clips it, unless the box ends it in an ellipsis.
    const checked = new Set<Element>();
    for (const { el } of texts) {
      for (let box: Element | null = el; box && box !== document.body; box = parentOf(box)) {
        if (checked.has(box)) continue;
        checked.add(box);
        const style = getComputedStyle(box);
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (!clipsX && !clipsY) continue;
        const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
        if (ellipsis) continue;
        const cutY = clipsY && box.scrollHeight > box.clientHeight + 1;
        const cutX = clipsX && box.scrollWidth > box.clientWidth + 1;
        if (cutY || cutX)
          problems.push({
            what: `text cut (${box.scrollWidth}×${box.scrollHeight} in ${box.clientWidth}×${box.clientHeight})`,
            where: describe(box),
          });
      }
    }

    // Two texts drawn over each other.
    const lines = texts.flatMap(({ el, rects }) => rects.map((r) => ({ el, r })));
    for (let i = 0; i < lines.length; i++) {
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]!;
        const b = lines[j]!;
        if (a.el === b.el) continue;
        const x = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const y = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (x > 1 && y > 2)
          problems.push({ what: 'texts overlap', where: `${describe(a.el)} and ${describe(b.el)}` });
      }
    }

    // Controls: in reach (inside the screen, or inside a box that scrolls to them), and each
    // taking touches on at least 48 × 48 around its middle.
    const CONTROLS =
      'button, a[href], input, select, textarea, [role="button"], [role="menuitem"], [role="tab"], ion-menu-button, ion-back-button, ion-tab-button';
    const scrolls = (el: Element) => {
      for (let box = parentOf(el); box; box = parentOf(box)) {
        const style = getComputedStyle(box);
        if (/(auto|scroll)/.test(style.overflowY) && box.scrollHeight > box.clientHeight) return true;
      }
      return false;
    };
    for (const control of document.querySelectorAll(CONTROLS)) {
      if (!shown(control) || control.closest('[disabled], [inert]')) continue;
      const r = control.getBoundingClientRect();
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const centre = document.elementFromPoint(cx, cy);
      // A point on the control or inside it (a box around it is not the control).
      const owns = (hit: Element | null) => hit !== null && control.contains(hit);
      // Under the dialog's dimming, or scrolled out of view: not reachable by touch right now.
      if (!owns(centre)) {
        if ((r.bottom < 0 || r.top > H) && !scrolls(control))
          problems.push({ what: 'control out of reach', where: describe(control) });
        continue;
      }
      if (r.left < -1 || r.right > W + 1)
        problems.push({ what: 'control beyond the screen', where: describe(control) });
      // One partly under a bar (a list's last row beneath the tab bar) is judged once scrolled to.
      // Its edges' middles, which any round or rounded control covers, tell.
      const inset = Math.min(3, r.width / 4, r.height / 4);
      const whole = [
        [cx, r.top + inset],
        [cx, r.bottom - inset],
        [r.left + inset, cy],
        [r.right - inset, cy],
      ].every(([x, y]) => x! < 0 || y! < 0 || x! >= W || y! >= H || owns(document.elementFromPoint(x!, y!)));
      if (!whole) continue;
      // The square 48 × 48 around the middle, its corners and its edges' middles, a pixel inside
      // it: controls stacked edge to edge share the edge.
      const half = 23;
      const corners = [
        [cx - half, cy - half],
        [cx + half, cy - half],
        [cx - half, cy + half],
        [cx + half, cy + half],
        [cx - half, cy],
        [cx + half, cy],
        [cx, cy - half],
        [cx, cy + half],
      ].filter(([x, y]) => x! >= 0 && y! >= 0 && x! < W && y! < H);
      // A control scrolled half out of its list is judged where it shows.
      const clip = clipOf(control);
      const missed = corners
        .filter(([x, y]) => x! >= clip.left && x! <= clip.right && y! >= clip.top && y! <= clip.bottom)
        .map(([x, y]) => document.elementFromPoint(x!, y!))
        .filter((hit) => !owns(hit));
      if (missed.length > 0)
        problems.push({
          what: `touch target under 48×48 (drawn ${Math.round(r.width)}×${Math.round(r.height)}, corner on ${missed[0] ? describe(missed[0]) : 'nothing'})`,
          where: describe(control),
        });
    }
    return problems;
  });
}

/**
 * Checks the screen as it is now for every reader: no text cut or overlapping, every control in
 * reach and at least 48 × 48 to the touch, Arabic marked as Arabic, and axe as `checkAxe` has it.
 */
export async function checkReadable(page: Page, screen: string): Promise<void> {
  expect(await readableProblems(page, screen)).toEqual([]);
}

/** What `checkReadable` finds, one line each. */
export async function readableProblems(page: Page, screen: string): Promise<string[]> {
  const problems = [...(await axeProblems(page)), ...(await layoutProblems(page))];
  return problems.map((p) => `${screen}: ${p.what}: ${p.where}`);
}

/**
 * Checks the screen as it is now with axe alone: nothing critical or serious beyond the design's
 * own colours, and every content inside a landmark. Light enough for any journey's every screen.
 */
export async function checkAxe(page: Page, screen: string): Promise<void> {
  const problems = await axeProblems(page);
  expect(problems.map((p) => `${screen}: ${p.what}: ${p.where}`)).toEqual([]);
}

/** Rules kept beyond the critical and serious ones. */
const ALSO_KEPT = new Set(['region']);

async function axeProblems(page: Page): Promise<Problem[]> {
  const results = await new AxeBuilder({ page }).analyze();
  // A page fading in or out draws the same colours a few steps lighter.
  const near = (a: string, b: string) =>
    [1, 3, 5].every(
      (i) => Math.abs(Number.parseInt(a.slice(i, i + 2), 16) - Number.parseInt(b.slice(i, i + 2), 16)) <= 4,
    );
  const allowed = (fg: string, bg: string) =>
    /^#[0-9a-f]{6}$/.test(fg) && DESIGN_COLOURS.some((c) => near(c.fg, fg) && c.bg === bg);
  return results.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious' || ALSO_KEPT.has(v.id))
    .flatMap((v) =>
      v.nodes
        .filter((node) => {
          if (v.id !== 'color-contrast') return true;
          const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          return !allowed(data?.fgColor ?? '', data?.bgColor ?? '');
        })
        .map((node) => ({
          what: `axe ${v.id} (${v.impact})${v.id === 'color-contrast' ? ` ${JSON.stringify(node.any[0]?.data)}` : ''}`,
          where: node.target.join(' '),
        })),
    );
}

/** Chromium's default font size, as a person sets it in the browser's settings. */
export async function setDefaultFontSize(page: Page, size: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
}
