import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** What axe-core reports about one rule, in a line that says where to look. */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
}

/** Runs axe-core on the page as it stands and returns its findings of the given impacts. */
export async function accessibilityFindings(
  page: Page,
  impacts: readonly string[] = ['critical', 'serious'],
): Promise<Finding[]> {
  // Evaluated rather than added as a script tag: the server's content policy refuses inline scripts.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const results = await (window as unknown as { axe: typeof axe }).axe.run(document, {
      resultTypes: ['violations'],
    });
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? 'unknown',
      help: violation.help,
      // The element's own markup, cut short: class names alone do not say which control it is.
      elements: violation.nodes.slice(0, 5).map((node) => node.html.slice(0, 160)),
    }));
  });
  return violations.filter((finding) => impacts.includes(finding.impact));
}

/** Fails when axe-core finds a critical or serious problem on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await accessibilityFindings(page), `accessibility of ${screen}`).toEqual([]);
}
