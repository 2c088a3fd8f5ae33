/*
 * Works through the device list and the sheet for adding a device, with an account that is already
 * signed in. openSignedInApp() has to run first and openDevices() second; the latter waits for the
 * seven cards that the later lookups rely on, and card() then finds a row by its name. The local
 * service can refuse chosen requests and keeps a log of those it received, so the tests check what
 * was sent as well as what the page shows. The last group takes stills of both screens for each
 * phone look.
 */
import type { Page } from '@playwright/test';
import { expect, saveScreenshot, test } from './fixtures.ts';
import { readQrCode } from './qr-code.ts';
import { openSignedInApp, settled, phoneLooks } from './signed-in-app.ts';

/**
 * The devices page and the add-device sheet as a person uses them: this phone first, when
 * each other device was last seen, removing one (or keeping it), a removal the service
 * refuses, and adding a device by the QR code, the copied link or a one-time sign-in code.
 */

const workLaptop = '7a6b5c4d-3e2f-4a1b-9c8d-7e6f5a4b3c2d';

/**
 * The tab is matched in both languages because the stills also run in Russian. The count makes
 * callers wait for the loaded list, and it has to follow the number of devices in the test
 * account.
 */
async function openDevices(page: Page) {
  await page.getByRole('tab', { name: /^(Subscription|Подписка)$/ }).click();
  await page.getByTestId('subscription-devices').click();
  await expect(page.getByTestId('device-card')).toHaveCount(7);
}

/**
 * The text is matched as a substring anywhere in the card, so a name must not occur in another
 * device's card.
 */
const card = (page: Page, name: string) => page.getByTestId('device-card').filter({ hasText: name });

test.describe('devices page', () => {
  test('lists this phone first and when the others were last seen', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    const first = page.getByTestId('device-card').first();
    await expect(first).toContainText('Pixel 8');
    await expect(first).toContainText('This device');
    await expect(card(page, 'iPhone 15')).toContainText('ios · 25 min ago');
    await expect(card(page, 'MacBook Air')).toContainText('macos · 2 days ago');
    // The year may be present or absent here, while the old tablet below must show it.
    await expect(card(page, 'Work laptop')).toContainText(/windows · \d\d\.\d\d(\.\d{4})?$/);
    await expect(card(page, 'Old tablet')).toContainText(/android tablet · \d\d\.\d\d\.\d{4}$/);
    // The platform decides the icon; the name refines it only for TVs and Linux distributions.
    for (const [name, icon] of [
      ['Pixel 8', 'device-android'],
      ['MacBook Air', 'device-apple'],
      ['Living room TV', 'device-android'],
      ['iPhone 15', 'device-apple'],
      ['Work laptop', 'device-windows'],
      ['Ubuntu desktop', 'device-ubuntu'],
      ['Old tablet', 'device-android'],
    ]) {
      // A count of exactly one also proves that the name matches a single card, since two cards
      // with this icon would give two.
      await expect(card(page, name!).locator(`[data-icon="${icon}"]`)).toHaveCount(1);
    }
    // A device that is listed but not bound cannot be removed, nor can this one.
    await expect(card(page, 'Ubuntu desktop').getByRole('button')).toHaveCount(0);
    await expect(first.getByRole('button')).toHaveCount(0);
    // This shows that removal is available at all, so the two missing buttons above are due to
    // those devices and not to a list that hides removal altogether.
    await expect(page.getByRole('button', { name: 'Remove Work laptop' })).toBeEnabled();
  });

  test('removes a device after asking, and keeps it when told to', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    await page.getByRole('button', { name: 'Remove Work laptop' }).click();
    const dialog = page.getByRole('dialog', { name: 'Remove Work laptop?' });
    await expect(dialog).toContainText('Remove Work laptop?');
    await dialog.getByRole('button', { name: 'Keep' }).click();
    await expect(card(page, 'Work laptop')).toHaveCount(1);
    // Keeping the device must not reach the service: an unchanged row alone would not reveal a
    // request that was sent anyway.
    expect(await service.requests({ method: 'DELETE' })).toHaveLength(0);

    await page.getByRole('button', { name: 'Remove Work laptop' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(card(page, 'Work laptop')).toHaveCount(0);
    const removals = await service.requests({ method: 'DELETE' });
    // Comparing the whole list of paths proves two things at once: exactly one removal was sent,
    // and it named the laptop's identifier.
    expect(removals.map((request) => request.path)).toEqual([`/api/mobile/devices/${workLaptop}`]);
    // The subscription tab counts one device less once the account is loaded again.
    await page.getByRole('button', { name: 'Back' }).click();
    // Seven devices less the removed one gives 6; the total of 8 does not change.
    await expect(page.getByTestId('subscription-devices')).toHaveText('Devices (6 of 8)');
  });

  test('removes a device with the keyboard alone', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    // The focus is placed directly on the button, and from there on only keys are used.
    await page.getByRole('button', { name: 'Remove MacBook Air' }).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByRole('button', { name: 'Keep' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Keep' }).focus();
    // One Tab from Keep must land on Remove, so this fixes the order of the two buttons in the
    // dialog.
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Remove' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(card(page, 'MacBook Air')).toHaveCount(0);
  });

  test('a removal the service refuses shows why and keeps the row', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    // The fault covers only DELETE requests, so the list itself still loads. The last path segment
    // is a placeholder that stands for any device.
    await service.fault({ method: 'DELETE', path: '/api/mobile/devices/:deviceId', status: 503 });
    await page.getByRole('button', { name: 'Remove Work laptop' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await expect(page.getByRole('alert')).toHaveText("Couldn't complete the request. Try again.");
    await expect(card(page, 'Work laptop')).toHaveCount(1);
    // The button must be usable again after the refusal, so that the person can retry without
    // reopening the page.
    await expect(page.getByRole('button', { name: 'Remove Work laptop' })).toBeEnabled();
  });

  test('a failed reload says so and hides removal until a reload succeeds', async ({
    page,
    openApp,
    service,
  }) => {
    await openSignedInApp(page, openApp, service);
    // The fault is set after signing in, so the account has loaded once and only the later reload
    // fails.
    await service.fault({ method: 'GET', path: '/api/mobile/account', status: 503 });
    await page.getByRole('tab', { name: 'Subscription' }).click();
    await page.getByTestId('subscription-devices').click();
    await expect(page.getByText('Could not refresh the device list.')).toBeVisible();
    await expect(
      page.getByText('Could not identify this device. Refresh the list to enable removal.'),
    ).toBeVisible();
    // While the page cannot tell which entry is this device, it offers no removal at all, since
    // the person might otherwise remove the one in use.
    await expect(page.getByRole('button', { name: /^Remove / })).toHaveCount(0);
    // The failed reload must not empty the list: the devices already known stay on show.
    await expect(page.getByTestId('device-card')).toHaveCount(7);
  });
});

test.describe('add-device sheet', () => {
  // Reading the clipboard back from the page needs these permissions; they apply to this group
  // only.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

  test('the QR code and the copied link are the subscription link', async ({
    page,
    openApp,
    service,
    serviceUrl,
  }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    await page.getByRole('button', { name: 'Add device' }).click();
    await expect(
      page.getByRole('heading', { name: 'Add device' }).or(page.getByText('Add device').last()),
    ).toBeVisible();
    // The link is built from the address of the running service, which need not be the same in
    // each run.
    const link = `${serviceUrl}/sub/sub-alex-6b1d0e9f4c2a`;
    const qr = page.getByTestId('add-device-qr');
    // The code is read from the picture on screen, so the sheet must have stopped moving first.
    await settled(qr);
    // Decoding the picture proves that a camera would get this very link, which the mere presence
    // of an image would not.
    expect(await readQrCode(page, qr)).toBe(link);
    await saveScreenshot(page, 'add-device-en-light');

    await page.getByRole('button', { name: 'Copy subscription link' }).click();
    await expect(page.getByText('Subscription link copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  });

  test('a one-time code: one request for a double tap, copied while valid, expired after its time', async ({
    page,
    openApp,
    service,
  }) => {
    // Installed before the application opens, so that the expiry of the code follows the
    // controlled clock.
    await page.clock.install();
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    await page.getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('button', { name: 'Get a sign-in code' }).dblclick();
    const code = page.getByTestId('account-code');
    await expect(code).toHaveText(/^\d{6}$/);
    // The second click of the pair must not ask for another code. The log is read once the code is
    // visible, when the first request has been answered.
    expect(await service.requests({ path: '/api/mobile/app-login/device-code' })).toHaveLength(1);
    await page.getByRole('button', { name: 'Copy code' }).click();
    await expect(page.getByText('Code copied')).toBeVisible();
    await settled(page.locator('.MuiSnackbarContent-root'));
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await code.textContent());
    await saveScreenshot(page, 'add-device-code-en-light');

    // The service gives a code five minutes.
    await page.clock.fastForward('05:01');
    // An expired code has to leave the page, so that nobody copies one that no longer works.
    await expect(code).toHaveCount(0);
    await expect(
      page.getByRole('status').filter({ hasText: 'The code has expired. Get a new one.' }),
    ).toBeVisible();
  });

  test('too many codes: the sheet asks to wait', async ({ page, openApp, service }) => {
    await openSignedInApp(page, openApp, service);
    await openDevices(page);
    // Status 429 means too many requests, and the sheet has to answer it with its own advice to
    // wait.
    await service.fault({ method: 'POST', path: '/api/mobile/app-login/device-code', status: 429 });
    await page.getByRole('button', { name: 'Add device' }).click();
    await page.getByRole('button', { name: 'Get a sign-in code' }).click();
    await expect(page.getByText('Too many attempts. Wait a little and try again.')).toBeVisible();
    // The button stays enabled after the refusal, so trying again later needs no reopening of the
    // sheet.
    await expect(page.getByRole('button', { name: 'Get a sign-in code' })).toBeEnabled();
  });
});

test.describe('devices screens look right', () => {
  // Each look becomes a test of its own, and its name goes into the title and both file names, so
  // the names must differ or stills would overwrite each other.
  for (const look of phoneLooks) {
    test(look.name, async ({ page, openApp, service }) => {
      await openSignedInApp(page, openApp, service, look);
      await openDevices(page);
      await saveScreenshot(page, `devices-${look.name}`);
      // Any language other than Russian falls back to the English label, so a look in a third
      // language would need its own case.
      await page
        .getByRole('button', { name: look.language === 'ru' ? 'Добавить устройство' : 'Add device' })
        .click();
      await settled(page.getByTestId('add-device-qr'));
      await saveScreenshot(page, `add-device-${look.name}`);
    });
  }
});
