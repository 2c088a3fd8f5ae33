/*
 * Runs the support chat on the phone and on the TV, with the local service playing the other side
 * of the conversation. On the phone, openChat brings a test to the newest page of the seeded
 * conversation; the test then acts through the screen and checks the bubbles, and often also what
 * the service stored or received. Staff replies, a block and a lost answer are produced through
 * the service, so the page has to react to them by itself. The TV tests open the app themselves
 * and work largely by focus: a key acts on whatever the previous one left focused, so the order of
 * presses matters.
 */
import type { Page } from '@playwright/test';
import { expect, hostJournal, saveScreenshot, test, type ServiceControl } from './fixtures.ts';
import {
  enterSupportChat,
  openSignedInApp,
  ownSessionStored,
  smallPhoneViewport,
  tabletViewport,
  type AppLook,
} from './signed-in-app.ts';

/**
 * The support chat as a person uses it against the local service: writing, attaching a
 * photo, a staff reply arriving live, paging back through older history, refused files, a
 * failed send retried without a duplicate, a blocked account, and typing on a TV with its
 * on-screen keyboard and remote.
 */

const account = 'acc-1001';

/**
 * The part of a stored message these tests describe. The role tells who wrote it: customerTexts
 * keeps "customer" and so leaves out staff replies.
 */
interface _Message {
  id: number;
  role: string;
  text: string;
  attachment: { name: string; kind: string } | null;
}

/**
 * The service's own view of one account's support data. The conversation can be null, which
 * customerTexts treats as no messages; base64 holds an attachment's content, so a test can compare
 * it with the bytes it uploaded.
 */
interface _Inspected {
  conversation: { messages: _Message[] } | null;
  attachments: { messageId: number; name: string; mimeType: string; size: number; base64: string | null }[];
}

/**
 * Asks the service directly, so a check made with it does not depend on what the page draws. The
 * account has to be the one the seeded session belongs to, or the sent messages would not be
 * found.
 */
const inspect = (service: ServiceControl) =>
  service.control<_Inspected>(`/__dev/support?accountId=${account}`);
/**
 * Messages of the seeded conversation can be in this list too, so callers look for one particular
 * text rather than compare the whole list.
 */
const customerTexts = async (service: ServiceControl) =>
  ((await inspect(service)).conversation?.messages ?? [])
    .filter((m) => m.role === 'customer')
    .map((m) => m.text);

// A 1×1 PNG.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const input = (page: Page) => page.getByTestId('support-message-input');
/**
 * The newest message comes first in the DOM, so bubbles(page).first() is the one just sent or
 * received. The locator is evaluated at each use and therefore moves on to a newer bubble when one
 * arrives.
 */
const bubbles = (page: Page) => page.getByTestId('chat-bubble');

/**
 * The look goes to both helpers: the first sets the app's language, and the second needs it to
 * find the tab and the button by their labels. Waiting for an enabled field means that a test can
 * type at once.
 */
async function openChat(
  page: Page,
  openApp: Parameters<typeof openSignedInApp>[1],
  service: ServiceControl,
  look: AppLook = {},
) {
  await openSignedInApp(page, openApp, service, look);
  await enterSupportChat(page, look);
  await expect(input(page)).toBeEnabled();
}

/**
 * Goes through the app's sheet of kinds and then the simulated host's picker, with the file given
 * from memory. It finds the buttons by their English names, so it needs an English chat. The
 * picker closing only means that the choice was made; whether the app accepts the file is left to
 * the caller, since refused files come this way too.
 */
async function attach(
  page: Page,
  kind: 'Photos' | 'Videos' | 'Files',
  file: { name: string; mimeType: string; buffer: Buffer },
) {
  await page.getByRole('button', { name: 'Attach a file' }).click();
  await page.getByTestId('attachment-category-sheet').getByRole('button', { name: kind }).click();
  await page.getByTestId('host-attachment-input').setInputFiles(file);
  await expect(page.getByTestId('host-attachment-picker')).toHaveCount(0);
}

test.describe('support chat', () => {
  test('writes, attaches a photo, gets a live answer and pages back through history', async ({
    page,
    openApp,
    service,
  }) => {
    await openChat(page, openApp, service);
    await saveScreenshot(page, 'support-chat-en-light');

    await input(page).fill('The German server does not connect.');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(bubbles(page).first()).toContainText('The German server does not connect.');
    // The field has to be empty again, or the caption typed below would not start from a clean
    // message.
    await expect(input(page)).toHaveValue('');

    await attach(page, 'Photos', { name: 'screen.png', mimeType: 'image/png', buffer: png });
    const composer = page.getByTestId('support-composer');
    await expect(composer.getByTestId('attachment-label')).toHaveText('screen.png');
    await expect(input(page)).toHaveAttribute('placeholder', 'Add a caption');
    // The chosen photo itself shows beside its name.
    const preview = composer.getByTestId('attachment-preview');
    await expect(preview).toBeVisible();
    // Gives false while the image is loading and 0 if it cannot be decoded. The result 1 is the
    // width of the 1×1 picture, so it proves that the chosen file is really drawn.
    expect(await preview.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth)).toBe(1);
    await input(page).fill('This is what I see');
    await saveScreenshot(page, 'support-chat-attachment-chosen');
    await page.getByRole('button', { name: 'Send message' }).click();
    // Looked up inside the composer because the sent bubble carries a label with the same test id.
    await expect(composer.getByTestId('attachment-label')).toHaveCount(0);
    const sent = bubbles(page).first();
    await expect(sent.getByTestId('attachment-label')).toHaveText('screen.png');
    await expect(sent).toContainText('This is what I see');
    const stored = (await inspect(service)).attachments;
    // Comparing the whole list also shows that nothing else was uploaded, and equal base64 shows
    // that the bytes arrived unchanged.
    expect(stored.map((a) => [a.name, a.mimeType, a.base64])).toEqual([
      ['screen.png', 'image/png', png.toString('base64')],
    ]);
    await saveScreenshot(page, 'support-chat-sent-photo');

    // Nothing is done in the page after this call, so the reply can appear only if the open chat
    // receives it live.
    await service.control('/__dev/support/reply', {
      accountId: account,
      text: 'Thanks, we are on it. Try Finland meanwhile.',
    });
    await expect(bubbles(page).first()).toContainText('Thanks, we are on it. Try Finland meanwhile.');
    await expect(bubbles(page).first()).toHaveAttribute('data-from', 'support');

    // Older history: scroll to the top of the list and ask for the earlier messages.
    const list = page.getByTestId('support-chat-messages');
    // The list counts its scroll offset from the newest message at 0 down to negative values for
    // older ones. Minus the full height is further than it can go, and the browser stops at the
    // oldest end.
    await list.evaluate((element) => element.scrollTo({ top: -element.scrollHeight }));
    await page.getByRole('button', { name: 'Load earlier messages' }).click();
    // The 30 seeded messages plus the text, the photo and the staff reply sent in this test make
    // 33.
    await expect(bubbles(page)).toHaveCount(33);
    // That was the last page, so the button has to go.
    await expect(page.getByRole('button', { name: 'Load earlier messages' })).toHaveCount(0);
    await saveScreenshot(page, 'support-chat-history');
  });

  test('refuses a file of another kind and an over-large one, and explains both', async ({
    page,
    openApp,
    service,
  }) => {
    await openChat(page, openApp, service);
    // A video offered through Photos: the type does not fit the chosen kind, however small the
    // file is.
    await attach(page, 'Photos', {
      name: 'clip.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.from('not a photo'),
    });
    await expect(page.getByText('Choose a JPEG, PNG, WebP or GIF photo', { exact: false })).toBeVisible();
    await expect(page.getByTestId('support-composer').getByTestId('attachment-label')).toHaveCount(0);
    await page.waitForTimeout(300); // the notice has faded in
    await saveScreenshot(page, 'support-chat-unsupported');

    // 20 MB is counted as 20 × 1,048,576 = 20,971,520 bytes; this file is one byte longer, the
    // smallest size that must be refused.
    await attach(page, 'Videos', {
      name: 'long.mp4',
      mimeType: 'video/mp4',
      buffer: Buffer.alloc(20_971_521),
    });
    await expect(page.getByText('The file must be 20 MB or smaller.')).toBeVisible();
    // Counts for both files: each was turned down before any upload began.
    expect((await service.requests({ path: '/api/support/attachment' })).length).toBe(0);
  });

  test('retries a failed send under the same client id, without a duplicate', async ({
    page,
    openApp,
    service,
  }) => {
    await openChat(page, openApp, service);
    // The service takes the message but its answer is lost.
    await service.fault({
      method: 'POST',
      path: '/api/mobile/support',
      times: 1,
      status: 503,
      runHandler: true,
    });
    // The fault applies to one POST, so this send is stored but answered with 503, and the retry
    // below gets a normal answer.
    await input(page).fill('Is my payment through?');
    await page.getByRole('button', { name: 'Send message' }).click();
    const notice = page.getByTestId('support-composer').getByTestId('chat-notice');
    await expect(notice).toBeVisible();
    // The text stays in the field after the failure, so the person does not have to write it
    // again.
    await expect(input(page)).toHaveValue('Is my payment through?');
    await saveScreenshot(page, 'support-chat-send-failed');
    await notice.getByRole('button', { name: 'Retry' }).click();
    await expect(notice).toHaveCount(0);
    await expect(input(page)).toHaveValue('');
    const posts = await service.requests({ method: 'POST', path: '/api/mobile/support' });
    const ids = posts.map((request) => (request.body as { clientId: string }).clientId);
    expect(ids).toHaveLength(2);
    // The repeated client id is what lets the service recognise the retry as the message it
    // already has.
    expect(ids[1]).toBe(ids[0]);
    expect((await customerTexts(service)).filter((text) => text === 'Is my payment through?')).toHaveLength(
      1,
    );
    // The page must not show the message twice either, once from the failed send and once from the
    // retry.
    await expect(bubbles(page).filter({ hasText: 'Is my payment through?' })).toHaveCount(1);
  });

  test('writes and sends with the keyboard only', async ({ page, openApp, service }) => {
    await openChat(page, openApp, service);
    // From wherever the page put the focus, Tab reaches the field, then the send button.
    for (let step = 0; step < 8; step++) {
      // Checked before each press, so no Tab is spent if the field already has the focus. After
      // eight presses the loop gives up and the assertion below fails.
      if (await input(page).evaluate((field) => field === document.activeElement)) break;
      await page.keyboard.press('Tab');
    }
    await expect(input(page)).toBeFocused();
    await page.keyboard.type('Typed without a mouse');
    await page.keyboard.press('Tab');
    await expect(page.getByRole('button', { name: 'Send message' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(bubbles(page).first()).toContainText('Typed without a mouse');
    // The bubble shows only the page's side; polling gives the service time to have the message as
    // well.
    await expect.poll(() => customerTexts(service)).toContain('Typed without a mouse');
    // The attach button opens the kinds sheet; Escape puts it away without a choice.
    await page.getByRole('button', { name: 'Attach a file' }).focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('attachment-category-sheet')).toBeVisible();
    await page.keyboard.press('Tab');
    // One Tab reaches the first kind, which shows that the focus moved into the sheet when it
    // opened.
    await expect(page.getByRole('button', { name: 'Photos' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('attachment-category-sheet')).toHaveCount(0);
    // Leaving the sheet must not go on to the host's picker.
    await expect(page.getByTestId('host-attachment-picker')).toHaveCount(0);
  });

  test("the account page's deletion request opens the chat with its draft, once", async ({
    page,
    openApp,
    service,
  }) => {
    // Not openChat: here the account page has to open the chat, with the draft already in it.
    await openSignedInApp(page, openApp, service);
    // enterSupportChat would have turned the motion off, but this test does not call it.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('tab', { name: 'Subscription' }).click();
    await page.locator('[data-tab="subscription"]').getByTestId('subscription-account').click();
    await expect(page.getByTestId('account-page')).toBeVisible();
    await page.getByTestId('account-delete').click();
    await page.getByRole('button', { name: 'Request deletion' }).click();
    const draft = 'Hello! Please delete my Lumiro! VPN account and all data linked to it.';
    // Exactly one chat: the request must not open a second one on top of the first.
    await expect(page.getByTestId('support-chat')).toHaveCount(1);
    // The draft is only placed in the field; nothing is sent until the person presses Send.
    await expect(input(page)).toHaveValue(draft);
    await expect(input(page)).toBeEnabled();
    await saveScreenshot(page, 'support-chat-deletion-draft');
    await page.getByRole('button', { name: 'Send message' }).click();
    await expect(input(page)).toHaveValue('');
    await expect.poll(() => customerTexts(service)).toContain(draft);
    // Closing the chat goes back to the account page.
    await page.getByTestId('support-chat').getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('support-chat')).toHaveCount(0);
    await expect(page.getByTestId('account-page')).toBeVisible();
  });

  test('a blocked account sees its messages, the notice and no composer', async ({
    page,
    openApp,
    service,
  }) => {
    // The chat is opened before the block on purpose: openChat waits for an enabled field, which a
    // blocked account does not have. The notice then has to appear in the open chat without a
    // reload.
    await openChat(page, openApp, service, { language: 'ru', dark: true });
    await service.control('/__dev/support/update', { accountId: account, blocked: true });
    await expect(page.getByTestId('support-blocked')).toHaveText(
      'Отправка сообщений в поддержку для этого аккаунта ограничена.',
    );
    await expect(page.getByTestId('support-composer')).toHaveCount(0);
    // The block takes away the writing only; the loaded page of 20 messages stays readable.
    await expect(bubbles(page)).toHaveCount(20);
    await saveScreenshot(page, 'support-chat-blocked-ru-dark');
  });

  // A row names only what differs from the defaults, which are English and the light scheme. The
  // landscape row is the phone's 412 × 915 turned on its side.
  for (const [name, look] of [
    ['en-dark', { dark: true }],
    ['ru-light', { language: 'ru' }],
    ['ru-dark', { language: 'ru', dark: true }],
    ['small-phone', { viewport: smallPhoneViewport }],
    ['tablet', { viewport: tabletViewport, dark: true }],
    ['landscape', { viewport: { width: 915, height: 412 } }],
  ] as const) {
    test(`looks right: ${name}`, async ({ page, openApp, service }) => {
      await openChat(page, openApp, service, look);
      await input(page).fill(
        look.language === 'ru' ? 'Здравствуйте! Не работает YouTube.' : 'Hello! YouTube does not open.',
      );
      // A positive difference means that something is wider than the chat and would make it scroll
      // sideways.
      const overflow = await page
        .getByTestId('support-chat')
        .evaluate((chat) => chat.scrollWidth - chat.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await saveScreenshot(page, `support-chat-${name}`);
    });
  }
});

test.describe('support chat on TV', () => {
  test('reaches the chat and an article with the remote alone', async ({ page, openApp }) => {
    await openApp(page, { device: 'tv', viewport: { width: 1280, height: 720 } });
    await expect(page.getByTestId('tv-frame')).toBeVisible();
    await expect(page.getByTestId('launch-reveal')).toHaveCount(0);
    // The presses below are counted from this button, so the test waits for the focus to be there
    // first.
    await expect(page.getByTestId('tv-power')).toBeFocused();
    // Back to the rail, down to Support and into its page: the mascot is passed over.
    await page.keyboard.press('Escape');
    // The rail's entries are numbered from tv-tab-0, so two steps down lead past the subscription
    // entry, tv-tab-1, to tv-tab-2.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(page.getByTestId('tv-tab-2')).toBeFocused();
    await page.keyboard.press('ArrowRight');
    await expect(page.getByTestId('support-screen')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start chat' })).toBeFocused();
    await page.keyboard.press('ArrowDown');
    await expect(page.getByRole('button', { name: "VPN isn't working. What should I do?" })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('support-article-sheet')).toBeVisible();
    await page.waitForTimeout(300); // the dialog has faded in
    await saveScreenshot(page, 'support-article-tv');
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('support-article-sheet')).toHaveCount(0);
    // Closing the article has to give the focus back to its question; only then does one step up
    // land on "Start chat" for the Enter that follows.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('support-chat')).toBeVisible();
    await expect(input(page)).toBeFocused();
    // Not editing, Back leaves the chat at once.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('support-chat')).toHaveCount(0);
  });

  test('the history buttons scroll the conversation and load older messages at its top', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'tv' });
    // The app's own session has to be stored first, or it could replace the seeded one written
    // next.
    await ownSessionStored(page);
    // The seeded account is needed for its 30 messages, which give the chat an older page to load.
    await page.evaluate(() =>
      (
        window as unknown as { __lumiroHost: { secureStore: { write(k: string, v: string): Promise<void> } } }
      ).__lumiroHost.secureStore.write('lumiro_session', 'seed-session-alex-7f3a9c2e41d84b0f'),
    );
    await page.reload();
    await expect(page.getByTestId('tv-frame')).toBeVisible();
    await page.getByRole('tab', { name: 'Support' }).click();
    await page.getByRole('button', { name: 'Start chat' }).click();
    await expect(bubbles(page)).toHaveCount(20);
    const list = page.getByTestId('support-chat-messages');
    // Offsets towards older messages are negative here, so the absolute value is the distance from
    // the newest end.
    const offset = () => list.evaluate((element) => Math.abs(element.scrollTop));
    expect(await offset()).toBe(0);
    const up = page.getByTestId('tv-chat-scroll-up');
    await up.click();
    // One press moves the list by 120 pixels. Polling allows for a scroll that takes a moment.
    await expect.poll(offset).toBe(120);
    await page.getByTestId('tv-chat-scroll-down').click();
    await expect.poll(offset).toBe(0);
    // Up and up until the oldest end: there the next press loads the older page.
    for (let press = 0; press < 40 && (await bubbles(page).count()) === 20; press++) await up.click();
    // The loop ends when the count is no longer 20, or after 40 presses, which is 4,800 pixels at
    // most. The first 20 and the remaining 10 make 30.
    await expect(bubbles(page)).toHaveCount(30);
    await saveScreenshot(page, 'support-chat-tv-history');
  });

  test('types with the on-screen keyboard; Back closes the keyboard, then the chat', async ({
    page,
    openApp,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, { device: 'tv' });
    await page.getByRole('tab', { name: 'Support' }).click();
    await page.getByRole('button', { name: 'Start chat' }).click();
    await expect(page.getByTestId('support-chat')).toBeVisible();
    await expect(page.getByTestId('tv-chat-scroll-up')).toBeVisible();
    // The TV composer takes text only.
    await expect(page.getByRole('button', { name: 'Attach a file' })).toHaveCount(0);
    // The field takes the focus once the conversation is there; OK opens the keyboard.
    await expect(input(page)).toBeFocused();
    await saveScreenshot(page, 'support-chat-tv-dark');
    const keyboard = page.getByTestId('host-tv-keyboard');
    // Not being edited, the field lets the arrows take the focus away, and no keyboard opens.
    await page.keyboard.press('ArrowUp');
    await expect(input(page)).not.toBeFocused();
    // The focus has to land on something usable, a heading or a button, and not fall back to the
    // page body.
    expect(await page.evaluate(() => document.activeElement?.closest('h1, button') !== null)).toBe(true);
    await input(page).focus();
    // Focus alone does not start an edit; the Enter below does.
    await expect(keyboard).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(keyboard).toBeVisible();
    // From "q": down twice is "z", right once "x"; OK types each.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Enter');
    await keyboard.locator('[data-key="i"]').click();
    // The first Enter typed "q", the arrows led to "z" and then "x", and the click added "i", so
    // the keyboard takes both the remote and a pointer.
    await expect(input(page)).toHaveValue('qzxi');
    await saveScreenshot(page, 'support-chat-tv-keyboard');
    const shows = (await hostJournal(page, 'tvEditorChannel')).filter(
      (entry) => entry.method === 'showKeyboard',
    );
    // Four letters but one call: the keyboard is requested when the edit starts, not again for
    // each letter.
    expect(shows).toHaveLength(1);

    // The first Back is the keyboard's.
    await page.keyboard.press('Escape');
    await expect(keyboard).toHaveCount(0);
    await expect(page.getByTestId('support-chat')).toBeVisible();
    // Closing the keyboard with Back keeps what was typed.
    await expect(input(page)).toHaveValue('qzxi');
    // The keyboard's Done finishes the edit: the composer puts the keyboard away itself.
    await page.keyboard.press('Enter');
    // The field kept the focus after Back, so a single Enter is enough to start editing again.
    await expect(keyboard).toBeVisible();
    await keyboard.locator('[data-key="done"]').click();
    await expect(keyboard).toHaveCount(0);
    const hides = (await hostJournal(page, 'tvEditorChannel')).filter(
      (entry) => entry.method === 'hideKeyboard',
    );
    // The journal still holds the earlier calls, so the two closings, by Back and by Done, add up
    // to two.
    expect(hides).toHaveLength(2);
    // Not editing any more, Back leaves the chat.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('support-chat')).toHaveCount(0);
    await expect(page.getByTestId('support-screen')).toBeVisible();
  });
});
