import fs from 'node:fs';
import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';
import { waitForRest } from './screenshot';

/** What the audit holds the screens to: WCAG 2.0 to 2.2, levels A and AA, and axe's best practices. */
export const AUDIT_TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22a',
  'wcag22aa',
  'best-practice',
];

/**
 * Rules whose critical or serious findings do not fail the audit, each with the reason. Every
 * other critical or serious finding fails it; moderate and minor ones are reported only, but for
 * the rules of `AUDIT_ALWAYS`.
 */
export const AUDIT_EXCEPTIONS: Readonly<Record<string, string>> = {};

/** Rules that fail the audit whatever impact axe gives them, each with the reason. */
export const AUDIT_ALWAYS: Readonly<Record<string, string>> = {
  'meta-viewport': 'a driver who needs larger text must be able to pinch the screen larger',
};

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  /** What axe found wrong with the first element. */
  summary: string;
}

/**
 * Runs axe-core over the page as it stands once its animations are over and returns every
 * violation. With A11Y_REPORT set to a file, the findings are also appended to it, one line a screen.
 */
export async function auditPage(page: Page, screen: string): Promise<Finding[]> {
  await waitForRest(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(
    async (tags) =>
      (
        await (window as unknown as { axe: typeof axe }).axe.run(document, {
          runOnly: { type: 'tag', values: tags },
          resultTypes: ['violations'],
        })
      ).violations.map((v) => ({
        rule: v.id,
        impact: v.impact ?? 'minor',
        help: v.help,
        targets: v.nodes.map((n) => n.target.map(String).join(' >>> ')),
        summary: v.nodes[0]?.failureSummary ?? '',
      })),
    AUDIT_TAGS,
  );
  const report = process.env['A11Y_REPORT'];
  if (report) fs.appendFileSync(report, JSON.stringify({ screen, violations }) + '\n');
  return violations;
}

/**
 * Audits the screen as it stands and fails the test (softly, so that the walk goes on and every
 * screen is reported) on each critical or serious violation that is not a listed exception, and on
 * each violation of a rule in `AUDIT_ALWAYS`.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const failing = (await auditPage(page, screen)).filter(
    (f) =>
      f.rule in AUDIT_ALWAYS ||
      ((f.impact === 'critical' || f.impact === 'serious') && !(f.rule in AUDIT_EXCEPTIONS)),
  );
  expect.soft(failing, `critical or serious accessibility violations on ${screen}`).toEqual([]);
}
