/**
 * Layout checks for narrow screens and zoomed pages: text cut off by its own box (an ellipsis, a
 * line clamp) or by a clipping parent, squeezed to nothing or spilling out of its box; content past
 * the screen's edge or below it where nothing scrolls; a page wider than the window; controls
 * covered by another element where they show. The page is read as it is drawn now, and again with
 * every vertical scroller at its end, so that the last controls of a screen are checked where the
 * user reaches them. With a sheet or dialog open only its layer is read.
 */
import type { Page } from 'playwright-core';

export interface Viewport {
  name: string;
  width: number;
  height: number;
  deviceScaleFactor: number;
}

/** A phone 320 CSS px wide, and a 390×844 phone at 200 % zoom. */
export const narrowViewports: Viewport[] = [
  { name: '320×700', width: 320, height: 700, deviceScaleFactor: 1 },
  { name: '195×422 at 2x', width: 195, height: 422, deviceScaleFactor: 2 },
];

/**
 * Sets the page's viewport and device scale in place (the page keeps its state: an open sheet
 * stays open), through Chromium's device emulation, which also answers the page's media queries
 * and `devicePixelRatio`. `restore` hands the page back to its context's own emulation.
 */
export async function emulate(page: Page, viewport: Viewport): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setDeviceMetricsOverride', {
      width: viewport.width,
      height: viewport.height,
      deviceScaleFactor: viewport.deviceScaleFactor,
      mobile: false,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
    });
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  // Playwright's own idea of the viewport (for its clicks and screenshots) follows too.
  await page.setViewportSize({ width: viewport.width, height: viewport.height });
}

export async function restore(page: Page, size: { width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.clearDeviceMetricsOverride');
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  // Playwright applies its context's metrics (device scale included) again with the size.
  await page.setViewportSize(size);
}

/** What is wrong with the layout drawn now; empty when nothing is. */
export async function layoutFindings(page: Page): Promise<string[]> {
  const first = await inPage<string[]>(page, inspect, false);
  const scrolled = await inPage<boolean>(page, scrollAllToEnd);
  if (!scrolled) return first;
  await page.waitForTimeout(250);
  const atEnd = await inPage<string[]>(page, inspect, true);
  await inPage(page, scrollAllToStart);
  return [...new Set([...first, ...atEnd])];
}

/**
 * Runs `fn` in the page as source text. The TypeScript loader wraps named inner functions in a
 * `__name` helper that exists only in Node, so the page gets a stand-in for it.
 */
function inPage<T>(page: Page, fn: (...args: never[]) => unknown, arg?: unknown): Promise<T> {
  const helpers = `const __name = (f) => f; ${scrollers.toString()}`;
  return page.evaluate(`(() => { ${helpers}; return (${fn.toString()})(${JSON.stringify(arg ?? null)}); })()`) as Promise<T>;
}

function scrollers(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('*')].filter((el) => {
    const s = getComputedStyle(el);
    return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
  });
}

function scrollAllToEnd(): boolean {
  const all = scrollers();
  for (const el of all) el.scrollTop = el.scrollHeight;
  return all.length > 0;
}

function scrollAllToStart(): void {
  for (const el of scrollers()) el.scrollTop = 0;
}

/** Runs in the page: every finding as one line. */
function inspect(atEnd: boolean): string[] {
  const out: string[] = [];
  const slack = 1.5;
  const vw = window.innerWidth;
  const vh = window.innerHeight;
  const where = atEnd ? ' (scrolled to the end)' : '';

  const describe = (el: Element): string => {
    const label = el.getAttribute('aria-label');
    const text = (el as HTMLElement).innerText?.replace(/\s+/g, ' ').trim() ?? '';
    const role = el.getAttribute('role');
    const name = (label ?? text).slice(0, 50);
    return `${el.tagName.toLowerCase()}${role ? `[role=${role}]` : ''} "${name}"`;
  };
  const shown = (el: Element): boolean => {
    if (el.closest('[inert], [aria-hidden="true"]')) return false;
    const check = (el as HTMLElement).checkVisibility;
    if (typeof check === 'function' && !check.call(el, { checkOpacity: true, checkVisibilityCSS: true })) return false;
    return true;
  };

  // With a sheet or dialog open, only its layer is what the user sees and touches.
  const layers = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].filter(shown);
  const scope: Element = layers.length > 0 ? layers[layers.length - 1]! : document.body;

  if (document.documentElement.scrollWidth > vw + slack || document.body.scrollWidth > vw + slack) {
    out.push(`the page is ${Math.max(document.documentElement.scrollWidth, document.body.scrollWidth)} px wide in a ${vw} px window${where}`);
  }

  type Box = { left: number; top: number; right: number; bottom: number };
  const scrollsX = (s: CSSStyleDeclaration) => s.overflowX === 'auto' || s.overflowX === 'scroll';
  const scrollsY = (s: CSSStyleDeclaration) => s.overflowY === 'auto' || s.overflowY === 'scroll';
  const clipsX = (s: CSSStyleDeclaration) => s.overflowX === 'hidden' || s.overflowX === 'clip';
  const clipsY = (s: CSSStyleDeclaration) => s.overflowY === 'hidden' || s.overflowY === 'clip';

  /** The part of `box` inside every clipping ancestor and the window, and whether an ancestor scrolls each way. */
  const visibleArea = (el: Element, box: Box): { area: Box; scrollX: boolean; scrollY: boolean; clippedBy: Element | null } => {
    // A DOMRect's sides are getters on its prototype: spreading one copies nothing.
    const area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
    let scrollX = false;
    let scrollY = false;
    let clippedBy: Element | null = null;
    for (let p = el.parentElement; p; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const r = p.getBoundingClientRect();
      if (scrollsX(s)) scrollX = true;
      if (scrollsY(s)) scrollY = true;
      if (clipsX(s) || scrollsX(s)) {
        if (!scrollX && (box.left < r.left - slack || box.right > r.right + slack) && !clippedBy) clippedBy = p;
        area.left = Math.max(area.left, r.left);
        area.right = Math.min(area.right, r.right);
      }
      if (clipsY(s) || scrollsY(s)) {
        if (!scrollY && (box.top < r.top - slack || box.bottom > r.bottom + slack) && !clippedBy) clippedBy = p;
        area.top = Math.max(area.top, r.top);
        area.bottom = Math.min(area.bottom, r.bottom);
      }
    }
    area.left = Math.max(area.left, 0);
    area.top = Math.max(area.top, 0);
    area.right = Math.min(area.right, vw);
    area.bottom = Math.min(area.bottom, vh);
    return { area, scrollX, scrollY, clippedBy };
  };

  // Texts: every element holding text of its own, measured by the text it lays out.
  const icon = /^[\uE000-\uF8FF\s]*$/;
  const walker = document.createTreeWalker(scope, NodeFilter.SHOW_TEXT);
  const owners = new Map<HTMLElement, Text[]>();
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const value = node.nodeValue ?? '';
    if (!value.trim() || icon.test(value)) continue;
    const owner = node.parentElement;
    if (!owner || owner.closest('script, style, noscript, title, input, textarea, select')) continue;
    const list = owners.get(owner) ?? [];
    list.push(node as Text);
    owners.set(owner, list);
  }
  for (const [el, nodes] of owners) {
    if (!shown(el)) continue;
    const text = nodes.map((n) => n.nodeValue).join('').replace(/\s+/g, ' ').trim().slice(0, 50);
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) {
      out.push(`"${text}" is squeezed to ${Math.round(box.width)}×${Math.round(box.height)} px${where}`);
      continue;
    }
    const s = getComputedStyle(el);
    // An ellipsis shows once the line is a fraction of a pixel too long, which scrollWidth rounds away.
    const range = document.createRange();
    range.selectNodeContents(el);
    const lineWidth = s.whiteSpace === 'nowrap' ? range.getBoundingClientRect().width : 0;
    const innerWidth = box.width - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight) - parseFloat(s.borderLeftWidth) - parseFloat(s.borderRightWidth);
    const tooWide = el.scrollWidth > el.clientWidth + slack || (s.textOverflow === 'ellipsis' && lineWidth > innerWidth + 0.05);
    if ((clipsX(s) || s.textOverflow === 'ellipsis') && tooWide) {
      out.push(`"${text}" is cut off: ${Math.max(el.scrollWidth, Math.round(lineWidth))} px of text in a ${el.clientWidth} px box${where}`);
      continue;
    }
    if (clipsY(s) && el.scrollHeight > el.clientHeight + 2) {
      out.push(`"${text}" is cut off: ${el.scrollHeight} px of lines in a ${el.clientHeight} px box${where}`);
      continue;
    }
    // Measured word by word: the space a line breaks at may hang past the box, which is no overflow.
    let content: Box | null = null;
    for (const node of nodes) {
      const value = node.nodeValue ?? '';
      for (const word of value.matchAll(/\S+/g)) {
        const at = word.index ?? 0;
        range.setStart(node, at);
        range.setEnd(node, at + word[0].length);
        for (const r of range.getClientRects()) {
          if (r.width === 0 && r.height === 0) continue;
          content = content
            ? { left: Math.min(content.left, r.left), top: Math.min(content.top, r.top), right: Math.max(content.right, r.right), bottom: Math.max(content.bottom, r.bottom) }
            : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        }
      }
    }
    if (!content) continue;
    // Text spilling out of its own box draws over whatever stands beside it. Glyphs of aligned or
    // bold text may stand a few pixels past the box without covering anything.
    const spill = 4;
    if (content.left < box.left - spill || content.right > box.right + spill) {
      out.push(`"${text}" overflows its box: ${Math.round(content.right - content.left)} px of text in a ${Math.round(box.width)} px box${where}`);
      continue;
    }
    const { scrollX, scrollY, clippedBy } = visibleArea(el, content);
    if (clippedBy) {
      out.push(`"${text}" is cut off by ${describe(clippedBy).slice(0, 60)}${where}`);
      continue;
    }
    if (!scrollX && (content.right > vw + slack || content.left < -slack)) {
      out.push(`"${text}" runs past the edge of the screen (${Math.round(content.left)} to ${Math.round(content.right)} of ${vw} px)${where}`);
      continue;
    }
    if (!scrollY && content.bottom > vh + slack) {
      out.push(`"${text}" lies below the screen where nothing scrolls (${Math.round(content.bottom)} of ${vh} px)${where}`);
    }
  }

  // Controls: inside the screen, and on top where they show.
  const controls = scope.querySelectorAll<HTMLElement>(
    'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"]',
  );
  for (const el of controls) {
    if (!shown(el)) continue;
    const s = getComputedStyle(el);
    if (s.pointerEvents === 'none') continue;
    const box = el.getBoundingClientRect();
    if (box.width < 1 || box.height < 1) continue;
    const { area, scrollX, scrollY } = visibleArea(el, box);
    if (!scrollX && (box.right > vw + slack || box.left < -slack)) {
      out.push(`${describe(el)} runs past the edge of the screen (${Math.round(box.left)} to ${Math.round(box.right)} of ${vw} px)${where}`);
      continue;
    }
    if (!scrollY && box.top >= vh) {
      out.push(`${describe(el)} lies below the screen where nothing scrolls${where}`);
      continue;
    }
    // Only what is in view now can be covered; a row scrolled away is reached by scrolling.
    if (area.right - area.left < 4 || area.bottom - area.top < 4) continue;
    const x = (area.left + area.right) / 2;
    const y = (area.top + area.bottom) / 2;
    const hit = document.elementFromPoint(x, y);
    if (!hit || hit === el || el.contains(hit)) continue;
    // A control nested in a control (a chip in a pressable row) is still the user's to press.
    if (hit.closest('button, [role="button"], [role="link"], [role="tab"], a[href]') && hit.contains(el)) continue;
    out.push(`${describe(el)} is covered by ${describe(hit).slice(0, 60)}${where}`);
  }
  return out;
}
