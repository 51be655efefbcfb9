/**
 * The accessibility audit the browser tests share: axe's WCAG A and AA rules on what the page shows
 * now, plus a touch target check (every control at least 44 by 44 CSS pixels, as on a phone).
 */
import type { Page } from 'playwright-core';

export interface AuditOptions {
  /** CSS selectors left out of the audit (e.g. a layout part audited on its own). */
  exclude?: string[];
  /** Whether to check touch target sizes too; default true. */
  touchTargets?: boolean;
}

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
}

export const minTouchTarget = 44;

/** One screen's own content: the tab bar (audited with its layout) and touch target sizes left out. */
export const screenOnly: AuditOptions = { exclude: ['[role="tablist"]'], touchTargets: false };

/** The serious and critical findings on the page, touch targets included; empty when it passes. */
export async function findings(page: Page, options: AuditOptions = {}): Promise<Finding[]> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await modalsOpened(page);
  // The label-in-name rule is marked experimental in axe, so it runs only when asked for.
  let builder = new AxeBuilder({ page })
    .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  const out: Finding[] = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.html.slice(0, 140)} ${n.any[0]?.message ?? n.all[0]?.message ?? ''}`.trim()),
    }));
  if (options.touchTargets !== false) {
    const small = await smallTouchTargets(page, options.exclude ?? []);
    if (small.length > 0) out.push({ rule: 'touch-target-44', impact: 'serious', help: `Controls must be at least ${minTouchTarget}x${minTouchTarget}`, targets: small });
  }
  return out;
}

/**
 * Waits (briefly) for opening modals to finish: react-native-web marks a modal as the dialog
 * only once its opening animation has ended, and until then its layer carries `aria-modal`
 * without a role. A layer still unmarked after the wait (a modal under another) is audited as it is.
 */
async function modalsOpened(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelectorAll('[aria-modal="true"]:not([role])').length === 0, undefined, { timeout: 2_000 })
    .catch(() => undefined);
}

/** Visible controls whose box (the pressable area) is below the minimum in either direction. */
async function smallTouchTargets(page: Page, exclude: string[]): Promise<string[]> {
  return page.evaluate(
    ({ min, exclude }) => {
      const controls = document.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="radio"], [role="switch"], [role="option"], [role="menuitem"]',
      );
      const out: string[] = [];
      for (const el of controls) {
        if (exclude.some((selector) => el.closest(selector))) continue;
        if (el.closest('[aria-hidden="true"]') || el.closest('[inert]')) continue;
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        // Off screen (a hidden tab's screen, a scrolled-away row) is not what the user can touch now.
        if (box.bottom <= 0 || box.right <= 0 || box.top >= innerHeight || box.left >= innerWidth) continue;
        // Text inputs are measured by their field; a link inside running text is exempt.
        if (el.tagName === 'A' && el.parentElement && getComputedStyle(el).display === 'inline') continue;
        if (box.width + 0.5 < min || box.height + 0.5 < min) {
          const name = el.getAttribute('aria-label') ?? el.innerText.trim().slice(0, 40);
          out.push(`${el.tagName.toLowerCase()}[role=${el.getAttribute('role') ?? ''}] "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return out;
    },
    { min: minTouchTarget, exclude },
  );
}

/** One line naming the first finding's rule, its targets and `where`; soft checks report only the first line. */
export function describeFindings(where: string, found: Finding[]): string {
  const first = found[0]!;
  const more = found.length > 1 ? ` (and ${found.length - 1} more rule(s): ${found.slice(1).map((f) => f.rule).join(', ')})` : '';
  return `Accessibility audit of ${where}: ${first.rule} (${first.impact}): ${first.help} — ${first.targets.slice(0, 5).join('; ')}${more}`;
}

/** Fails on the first serious or critical finding, naming its rule, its targets and `where`. */
export async function auditPage(page: Page, where: string, options: AuditOptions = {}): Promise<void> {
  const found = await findings(page, options);
  if (found.length > 0) throw new Error(describeFindings(where, found));
}
