// Every screen as a foreman in gloves and sunlight meets it, at a phone's size and at a desk's: no
// text under 12 px, nothing to tap under 48 × 48, axe without a serious or critical finding, and a
// screenshot of each screen in the test output. On the way: a refused password, the offline bar and
// sign-out's warnings.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, type TestInfo } from '@playwright/test';

import { demoEmail, goOffline, signIn, test } from './fixtures';
import {
  chooseFolder,
  openCamera,
  pendingCards,
  pickFromGallery,
  pictureFiles,
  shoot,
  storedCards,
} from './steps';

const sizes = {
  phone: { width: 390, height: 844 },
  desk: { width: 1440, height: 900 },
};

// Read only: the demo photos of the first site.
const storedFolder = { siteId: 1, folder: 'Fondazioni' };

interface Findings {
  smallText: string[];
  smallTargets: string[];
}

/** Text under 12 px and controls under 48 × 48 among what is drawn on the page now. */
function measure(page: Page): Promise<Findings> {
  return page.evaluate(() => {
    const shown = (el: Element) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      if (el.closest('[aria-hidden="true"]')) return false;
      return el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
    };
    const smallText: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const el = node.parentElement;
      if (!text || !el || !shown(el)) continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < 12) smallText.push(`"${text.slice(0, 40)}" at ${size} px`);
    }
    const controls =
      'button, a[href], input, select, textarea, [role=button], [role=link], [role=menuitem], [role=checkbox], [role=slider], [role=tab]';
    const smallTargets: string[] = [];
    for (const el of Array.from(document.querySelectorAll(controls))) {
      if (!shown(el)) continue;
      const { width, height } = el.getBoundingClientRect();
      // Half a pixel of rounding in the layout is not a smaller finger.
      if (width >= 47.5 && height >= 47.5) continue;
      const name = el.getAttribute('aria-label') || el.textContent?.trim().slice(0, 30) || el.tagName;
      smallTargets.push(`${name}: ${Math.round(width)} × ${Math.round(height)}`);
    }
    return { smallText, smallTargets };
  });
}

/** Screenshot, sizes and axe of the screen as it stands; faults are gathered, not thrown, per screen. */
async function check(page: Page, info: TestInfo, size: string, screen: string): Promise<void> {
  await test.step(`${screen} at ${size}`, async () => {
    // Fades and the layout after them are done.
    await page.waitForTimeout(400);
    await page.screenshot({ path: info.outputPath(`${size}-${screen}.png`) });
    const { smallText, smallTargets } = await measure(page);
    expect.soft(smallText, `text under 12 px on ${screen} (${size})`).toEqual([]);
    expect.soft(smallTargets, `targets under 48 × 48 on ${screen} (${size})`).toEqual([]);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
      .analyze();
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .flatMap((v) => v.nodes.map((node) => `${v.id} at ${node.target.join(' ')}`));
    expect.soft(serious, `serious or critical accessibility findings on ${screen} (${size})`).toEqual([]);
  });
}

for (const [size, viewport] of Object.entries(sizes)) {
  test(`every screen at ${size} size reads and reaches outdoors`, async ({ page, context }, info) => {
    test.setTimeout(180_000);
    await page.setViewportSize(viewport);

    await page.goto('/');
    await expect(page.getByText('Portale Velastro')).toBeVisible();
    await check(page, info, size, 'login');

    await page.getByTestId('input-username').fill(demoEmail);
    await page.getByTestId('input-password').fill('not-the-password');
    await page.getByTestId('login-button').click();
    await expect(page.getByText('Email o password non corretti')).toBeVisible();
    await check(page, info, size, 'login-refused');

    await signIn(page);
    await expect(page.getByText('Elenco cantieri')).toBeVisible();
    await expect(page.getByTestId(`site-${storedFolder.siteId}`)).toBeVisible();
    await check(page, info, size, 'site-list');

    await page.getByTestId('appbar-user').click();
    await expect(page.getByText('Resetta Password')).toBeVisible();
    await check(page, info, size, 'app-bar-menu');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Resetta Password')).toHaveCount(0);

    await chooseFolder(page, storedFolder.siteId);
    await expect(page.getByTestId(`folder-${storedFolder.folder}`)).toBeVisible();
    await check(page, info, size, 'folder-chooser');

    await page.getByTestId(`folder-${storedFolder.folder}`).click();
    await expect(page.getByText(`Immagini ${storedFolder.folder}`)).toBeVisible();
    await expect(storedCards(page, 'img').first()).toBeVisible();
    await check(page, info, size, 'images');

    await page.getByTestId('image-options-0').click();
    await expect(page.getByRole('menuitem', { name: 'Elimina' })).toBeVisible();
    await check(page, info, size, 'card-menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('menuitem', { name: 'Elimina' })).toHaveCount(0);

    await page.getByTestId('carica-foto').click();
    await expect(page.getByTestId('scatta-foto')).toBeVisible();
    await check(page, info, size, 'add-photo-menu');
    await page.keyboard.press('Escape');

    await openCamera(page);
    await check(page, info, size, 'camera');
    await shoot(page, 1);
    await check(page, info, size, 'camera-strip');
    // Leaving with a picture on the strip asks first.
    await page.getByTestId('camera-back').click();
    await expect(page.getByTestId('leave-camera-question')).toBeVisible();
    await check(page, info, size, 'leave-camera-question');
    await page.getByTestId('leave-camera-discard').click();
    await expect(page.getByTestId('carica-foto')).toBeVisible();

    // Offline: the bar says what it means, and the photos picked wait in the queue on the device.
    await goOffline(context);
    await expect(page.getByTestId('offline-bar').filter({ visible: true })).toHaveText(
      'Offline: le foto restano in coda',
    );
    await pickFromGallery(page, pictureFiles('outdoors', 2));
    await expect(pendingCards(page)).toHaveCount(2);
    await expect(pendingCards(page).first()).toContainText('In coda');
    await check(page, info, size, 'images-offline');

    await page.getByRole('button', { name: '2 foto in coda' }).filter({ visible: true }).click();
    await page.getByTestId('queue-upload-now').click();
    await expect(page.getByTestId('queue-offline')).toBeVisible();
    await check(page, info, size, 'queue-view-offline');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('queue-view')).toHaveCount(0);

    // Sign-out with photos queued tells their count first; offline it then says it cannot.
    await page.getByTestId('appbar-user').filter({ visible: true }).click();
    await page.getByTestId('appbar-menu-3').click();
    await expect(page.getByTestId('sign-out-queued')).toContainText('2 foto non sono ancora caricate');
    await check(page, info, size, 'sign-out-queued');
    await page.getByTestId('sign-out-anyway').click();
    await expect(page.getByTestId('sign-out-failed')).toBeVisible();
    await check(page, info, size, 'sign-out-offline');
    await page.getByTestId('sign-out-failed-stay').click();
    await expect(page.getByTestId('sign-out-failed')).toHaveCount(0);
    await page.keyboard.press('Escape');

    await page.getByTestId('appbar-back').filter({ visible: true }).click();
    await expect(page.getByText('Elenco cantieri')).toBeVisible();
    await expect(page.getByTestId('offline-bar').filter({ visible: true })).toBeVisible();
    await check(page, info, size, 'site-list-offline');
  });
}
