import { expect, type Page } from '@playwright/test';
import axe from 'axe-core';

/** What axe-core reports about one rule, in a line that says where to look. */
interface Finding {
  rule: string;
  impact: string;
  help: string;
  elements: string[];
  why: string;
}

/**
 * Resolves once no element has changed its inline style for a few frames running: the app's fades
 * and slides move by inline styles, and axe-core would measure the passing colours of one under way.
 */
function atRest(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let stillFrames = 0;
        const observer = new MutationObserver(() => {
          stillFrames = 0;
        });
        observer.observe(document.body, {
          attributes: true,
          attributeFilter: ['style'],
          subtree: true,
        });
        const frame = () => {
          stillFrames += 1;
          if (stillFrames < 3) return requestAnimationFrame(frame);
          observer.disconnect();
          resolve();
        };
        requestAnimationFrame(frame);
      }),
  );
}

/** Runs axe-core on the page once it is at rest and returns its findings of the given impacts. */
export async function accessibilityFindings(
  page: Page,
  impacts: readonly string[] = ['critical', 'serious'],
): Promise<Finding[]> {
  await atRest(page);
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
      // What axe-core measured on the first of them, such as the two colours and their ratio.
      why: violation.nodes[0]?.failureSummary?.slice(0, 300) ?? '',
    }));
  });
  return violations.filter((finding) => impacts.includes(finding.impact));
}

/** Fails when axe-core finds a critical or serious problem on the screen shown. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await accessibilityFindings(page), `accessibility of ${screen}`).toEqual([]);
}
