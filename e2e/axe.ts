// Accessibility checks for the journeys: axe-core on the screen as it stands, at a phone and a
// desktop size, failing on any serious or critical violation of WCAG 2.1 A and AA.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

type Impact = 'critical' | 'serious' | 'moderate' | 'minor';

const impacts: Impact[] = ['critical', 'serious', 'moderate', 'minor'];
const failing: Impact[] = ['critical', 'serious'];
const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

export const sizes = {
  phone: { width: 412, height: 860 },
  desktop: { width: 1280, height: 800 },
};

/**
 * Runs axe on the screen at both sizes, then gives the page back its own size. Prints one line per
 * size with the violations by impact; fails on the serious and critical ones, naming each node.
 * Menus close when the window changes size: `reopen` brings the screen back after each change.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  reopen?: () => Promise<void>,
): Promise<void> {
  // The checks take their own time on top of the journey's.
  test.setTimeout(test.info().timeout + 10_000);
  await test.step(`accessibility of ${screen}`, async () => {
    const own = page.viewportSize();
    const faults: string[] = [];
    try {
      for (const [size, viewport] of Object.entries(sizes)) {
        const start = Date.now();
        await page.setViewportSize(viewport);
        await settled(page);
        if (reopen) {
          await reopen();
          await settled(page);
        }
        const { violations } = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
        const count = (impact: Impact) =>
          violations.filter((v) => v.impact === impact).reduce((sum, v) => sum + v.nodes.length, 0);
        console.log(
          `axe ${screen} | ${size} ${viewport.width}x${viewport.height} | ` +
            impacts.map((impact) => `${impact} ${count(impact)}`).join(', ') +
            ` | ${Date.now() - start} ms`,
        );
        for (const violation of violations.filter((v) => failing.includes(v.impact as Impact))) {
          for (const node of violation.nodes) {
            faults.push(
              `${size}: ${violation.id} (${violation.impact}) at ${node.target.join(' ')}: ${node.failureSummary}`,
            );
          }
        }
      }
    } finally {
      if (own) {
        await page.setViewportSize(own);
        await settled(page);
        if (reopen) await reopen();
      }
    }
    // Soft, so one journey reports every screen it reaches.
    expect.soft(faults, `serious or critical accessibility violations on ${screen}`).toEqual([]);
  });
}

/** Resolves once no inline style has changed for a while: the new layout is drawn, fades are done. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const quiet = 250;
        const limit = 5_000;
        let timer = setTimeout(done, quiet);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, quiet);
        });
        const cap = setTimeout(done, limit);
        observer.observe(document.body, { attributes: true, subtree: true, childList: true });
        function done() {
          observer.disconnect();
          clearTimeout(timer);
          clearTimeout(cap);
          resolve();
        }
      }),
  );
}
