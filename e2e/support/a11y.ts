import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
const AXE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa', 'best-practice'];

export interface AxeFinding {
  label: string;
  id: string;
  impact: string | null | undefined;
  help: string;
  targets: string[];
}

/**
 * Runs axe on what the page shows now and fails with a readable list of every
 * violation. `label` names the screen or dialog in the message. Screens in the
 * middle of their fade are skipped by waiting for the page to settle first.
 */
export async function expectNoAxeViolations(page: Page, label: string, options: { exclude?: string[] } = {}): Promise<void> {
  const findings = await axeFindings(page, label, options);
  expect(findings, `axe on ${label}:\n${findings.map((f) => `  ${f.id} (${f.impact}): ${f.help} at ${f.targets.join(', ')}`).join('\n')}`).toEqual([]);
}

/** The violations axe finds, without failing (for reports that sum them up). */
export async function axeFindings(page: Page, label: string, options: { exclude?: string[] } = {}): Promise<AxeFinding[]> {
  // Wait for running transitions (the screen fade) to end, so colours are final.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  let builder = new AxeBuilder({ page }).withTags(AXE_TAGS);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  const result = await builder.analyze();
  return result.violations.map((v) => ({
    label,
    id: v.id,
    impact: v.impact,
    help: v.help,
    targets: v.nodes.map((n) => n.target.join(' ')),
  }));
}

/** Axe in the light and then the dark scheme; the page is left light. */
export async function axeBothSchemes(page: Page, label: string): Promise<AxeFinding[]> {
  const findings: AxeFinding[] = [];
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    findings.push(...(await axeFindings(page, `${label} (${colorScheme})`)));
  }
  await page.emulateMedia({ colorScheme: 'light' });
  return findings;
}
