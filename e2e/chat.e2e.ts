/*
 * Talks to the assistants through the chat screen and checks replies, history, scrolling, focus
 * and the fallback answer. Tests start from an account signed in on the dashboard, open the picker
 * and choose an assistant card; from there send() makes one full exchange at a time. The back-end
 * is also called directly, to make requests fail on purpose or to build a conversation too long to
 * type. Those fault rules live on the server and outlast the page, so the test that adds one must
 * also clear it.
 */
import { expect, type Page, test } from '@playwright/test';

import { shoot, signedInOnDashboard } from './signedIn';

const apiUrl = process.env.E2E_API_URL ?? '';

/** A fresh, activated account, signed in, on the assistant picker. */
async function signedInAtPicker(page: Page): Promise<void> {
  await signedInOnDashboard(page);
  await page.getByTestId('dashboard-start-chat').click();
  await expect(page.getByTestId('assistant-screen')).toBeVisible();
}

/**
 * Functions rather than constants, since each test has its own page. The locators are looked up
 * again at each use, so they stay valid when the screen closes and reopens.
 */
const chat = (page: Page) => page.getByTestId('chat-screen');
const panel = (page: Page) => page.getByTestId('chat-history-menu');

/**
 * Expects an input that is ready for typing. The order of the two waits matters: the emptied field
 * shows the text was taken, and only then does an editable field mean the exchange is over.
 * Checked first, it could pass before the send had begun.
 */
async function send(page: Page, text: string): Promise<void> {
  await chat(page).getByTestId('chat-input').fill(text);
  await chat(page).getByRole('button', { name: 'Send' }).click();
  await expect(chat(page).getByTestId('chat-input')).toHaveValue('');
  // The input is given back once the reply and the server sync are done.
  await expect(chat(page).getByTestId('chat-input')).toBeEditable({ timeout: 15_000 });
}

/**
 * The user bubbles of the conversation in page (reading) order, each with its top on screen: the
 * order assistive software and Tab meet them in.
 */
async function bubblesInReadingOrder(page: Page): Promise<{ label: string; top: number }[]> {
  // evaluateAll reads the bubbles present at that moment, in document order, without waiting for
  // more. Callers first wait for the bubble they care about. The tops are relative to the
  // viewport, so bubbles scrolled off above have negative ones.
  return chat(page)
    .getByTestId('chat-conversation')
    .locator('[data-testid="user-bubble"]')
    .evaluateAll((els) =>
      els.map((el) => ({
        label: el.getAttribute('aria-label') ?? '',
        top: el.getBoundingClientRect().top,
      })),
    );
}

/** The bubbles in the page are read in the order they are drawn, top to bottom. */
async function expectReadTopToBottom(page: Page): Promise<void> {
  const tops = (await bubblesInReadingOrder(page)).map((b) => b.top);
  expect(tops.length).toBeGreaterThan(1);
  // Compares with a sorted copy, as sort would change the array itself. The comparator is needed
  // because the default order compares numbers as text. Tops of -120, 40 and 210 pass; 40, -120
  // does not.
  expect(tops).toEqual([...tops].sort((a, b) => a - b));
  // Equal tops survive the sorting check, so bubbles drawn at the same height are caught here: 40,
  // 40 leaves a set of 1 against a length of 2.
  expect(new Set(tops).size).toBe(tops.length);
}

/**
 * The rule takes effect at the back-end, not in the page, so it can reach requests of other tests
 * running against the same server until it is used up or reset.
 */
async function addFault(rule: object): Promise<void> {
  const res = await fetch(`${apiUrl}/__faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(rule),
  });
  expect(res.status).toBe(201);
}

async function resetFaults(): Promise<void> {
  const res = await fetch(`${apiUrl}/__faults/reset`, { method: 'POST' });
  expect(res.status).toBe(204);
}

test('chats with each assistant, lists the conversations as synced, reopens one and starts anew', async ({
  page,
}) => {
  // Six sends, each allowed 15 seconds for its reply, do not fit in Playwright's default of 30
  // seconds for a test.
  test.setTimeout(120_000);
  await signedInAtPicker(page);
  await shoot(page, 'picker');

  const assistants = [
    {
      card: 'Chat with The Trader',
      title: 'The Trader',
      questions: ['Bitcoin trend?', 'And ETH?'],
    },
    {
      card: 'Chat with The Business Expert',
      title: 'The Business Expert',
      questions: ['A home business idea?', 'How do I price it?'],
    },
    {
      card: 'Chat with The Investor',
      title: 'The Investor',
      questions: ['Gold or stocks?', 'Which ETFs?'],
    },
  ];
  for (const assistant of assistants) {
    await page.getByRole('button', { name: assistant.card }).click();
    await expect(chat(page)).toBeVisible();
    await expect(chat(page).getByText(assistant.title, { exact: true })).toBeVisible();
    await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
    await expect(chat(page).getByTestId('suggested-prompts').getByRole('button')).toHaveCount(4);
    if (assistant.title === 'The Trader') await shoot(page, 'prompts');
    for (const question of assistant.questions) {
      await send(page, question);
      await expect(chat(page).getByText(question, { exact: true })).toBeVisible();
    }
    // Two questions, two replies. The exact count also shows that nothing from the previously
    // visited assistant has leaked into this conversation.
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveCount(2);
    await expect(chat(page).getByText('Thinking...')).toHaveCount(0);
    await shoot(page, `chat-${assistant.title.replace(/ /g, '-').toLowerCase()}`);
    await chat(page).getByRole('button', { name: 'Close chat' }).click();
    // Waits until the chat is gone before the next card is clicked, so that the next visibility
    // check cannot be met by the old screen.
    await expect(chat(page)).toHaveCount(0);
  }

  // Back in the Trader's chat, its conversation is as it was left.
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  await expect(chat(page).getByText('And ETH?', { exact: true })).toBeVisible();

  await chat(page).getByRole('button', { name: 'Chat history' }).click();
  await expect(panel(page)).toBeVisible();
  await panel(page).getByRole('button', { name: 'Refresh chat history' }).click();
  await expect(panel(page).getByText('Synced', { exact: true })).toBeVisible();
  // Two exchanges made a server session for each assistant.
  await expect(panel(page).getByTestId('chat-history-row-session')).toHaveCount(3);
  await shoot(page, 'history-panel');

  // "New Chat" empties the conversation; the one left behind stays listed.
  await panel(page).getByRole('button', { name: 'New Chat' }).click();
  await expect(panel(page)).toHaveCount(0);
  await expect(chat(page).getByTestId('suggested-prompts')).toBeVisible();
  await expect(chat(page).getByText('And ETH?', { exact: true })).toHaveCount(0);

  // Reopening the Trader's server session brings its messages back.
  await chat(page).getByRole('button', { name: 'Chat history' }).click();
  await panel(page)
    .getByTestId('chat-history-row-session')
    .filter({ hasText: 'Bitcoin trend?' })
    .click();
  // The panel has to be gone before the texts are looked for in the chat, so that the result
  // reflects the reopened conversation.
  await expect(panel(page)).toHaveCount(0);
  await expect(chat(page).getByText('And ETH?', { exact: true })).toBeVisible();
  await expect(chat(page).getByText('Bitcoin trend?', { exact: true })).toBeVisible();
  await shoot(page, 'reopened');
});

test.describe('on a short screen', () => {
  // Low enough that three exchanges overflow the list; without overflow there would be nothing to
  // scroll and no button to test.
  test.use({ viewport: { width: 412, height: 640 } });

  test('a finished send scrolls to the last reply; scrolled up, "Scroll to bottom" brings it back', async ({
    page,
  }) => {
    test.setTimeout(90_000);
    await signedInAtPicker(page);
    await page.getByRole('button', { name: 'Chat with The Investor' }).click();
    for (const question of ['Gold or stocks?', 'Which ETFs?']) {
      await send(page, question);
    }
    // The keyboard's send action (Enter) sends too.
    const input = chat(page).getByTestId('chat-input');
    await input.fill('Bonds now?');
    await input.press('Enter');
    await expect(input).toHaveValue('');
    await expect(chat(page).getByText('Bonds now?', { exact: true })).toBeVisible();
    await expect(input).toBeEditable({ timeout: 15_000 });
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveCount(3);
    // The plus sign selects the element directly after the question, so this is the reply to
    // "Bonds now?" and not just some assistant bubble.
    const last = chat(page).locator(
      '[aria-label="You: Bonds now?"] + [data-testid="assistant-bubble"]',
    );
    await expect(last).toBeInViewport();
    await expect(chat(page).getByRole('button', { name: 'Scroll to bottom' })).toHaveCount(0);

    await page.waitForTimeout(400); // the 300 ms scroll to the end runs its course
    const list = chat(page).getByTestId('chat-conversation');
    const box = (await list.boundingBox())!;
    // Wheel events go to whatever lies under the pointer, so it is first placed in the middle of
    // the list. The distance is deliberately large; scrolling stops at the top by itself.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, -5000);
    await expect(last).not.toBeInViewport();
    const jump = chat(page).getByRole('button', { name: 'Scroll to bottom' });
    await expect(jump).toBeVisible();
    await shoot(page, 'scrolled-up');
    await jump.click();
    await expect(last).toBeInViewport();
    await expect(jump).toHaveCount(0);
  });
});

test('a chat path that keeps failing gives the fallback reply @faults', async ({ page }) => {
  test.setTimeout(90_000);
  await signedInAtPicker(page);
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  await expect(chat(page)).toBeVisible();

  // Three failures use up the three attempts of one send, leaving none for the Retry further down,
  // which must get a live answer.
  await addFault({ path: '/api/chatbot/msg/', kind: 'status', status: 503, times: 3 });
  try {
    await chat(page).getByTestId('chat-input').fill('What price for gold?');
    await chat(page).getByRole('button', { name: 'Send' }).click();
    await expect(chat(page).getByText('Thinking...')).toBeVisible();
    // The field stays locked while the attempts run, so send() is not used here: its wait would
    // hide this state.
    await expect(chat(page).getByTestId('chat-input')).not.toBeEditable();
    await shoot(page, 'thinking');
    // Three failed attempts, 2 s apart, then the Trader's canned market analysis.
    const reply = chat(page).getByTestId('assistant-bubble');
    await expect(
      reply.getByText("As your Trading Specialist, here's some market analysis:"),
    ).toBeVisible({
      timeout: 20_000,
    });
    await expect(
      reply.getByText('Focus on risk management - never risk more than 2% per trade'),
    ).toBeVisible();
    await expect(chat(page).getByText('Thinking...')).toHaveCount(0);
    // Marked as canned, with a Retry that asks again once the assistant is back.
    const mark = chat(page).getByTestId('fallback-mark');
    await expect(
      mark.getByText("Couldn't reach The Trader. This is a general answer, not a live one."),
    ).toBeVisible();
    await shoot(page, 'fallback-reply');
    await mark.getByRole('button', { name: 'Retry' }).click();
    await expect(chat(page).getByTestId('chat-input')).toBeEditable({ timeout: 15_000 });
    // Retry asks again as a new exchange instead of replacing the old one: two equal questions and
    // two replies, of which the first alone keeps its fallback mark.
    await expect(chat(page).getByLabel('You: What price for gold?', { exact: true })).toHaveCount(
      2,
    );
    await expect(chat(page).getByTestId('assistant-bubble')).toHaveCount(2);
    await expect(chat(page).getByTestId('fallback-mark')).toHaveCount(1);
  } finally {
    // Runs when a check above fails too; otherwise unused failures would carry over into later
    // tests.
    await resetFaults();
  }
});

/**
 * `count` Trader exchanges of the account, made through the chatbot and then taken over by one
 * server session (as the substitute back-end does for a session opened after them).
 */
async function longSession(account: { email: string; password: string }, count: number) {
  const post = (path: string, headers: Record<string, string>, body: string) =>
    fetch(`${apiUrl}${path}`, { method: 'POST', headers, body });
  // Signs in separately from the page to get a token of its own, so the exchanges can be made
  // without the browser.
  const token = await post(
    '/api/user/auth/token/',
    { 'Content-Type': 'application/json' },
    JSON.stringify(account),
  );
  const { access } = (await token.json()) as { access: string };
  const auth = { Authorization: `Bearer ${access}` };
  // Takes a zero-based index, while the text counts from one: ask(0) sends "Question 1?".
  const ask = async (i: number) => {
    const res = await post(
      '/api/chatbot/msg/',
      { ...auth, 'Content-Type': 'application/json' },
      JSON.stringify({ message: `Question ${i + 1}?` }),
    );
    expect(res.status).toBe(200);
  };
  // Fifty at a time; the last alone, so that it is the session's last message.
  for (let start = 0; start < count - 1; start += 50) {
    await Promise.all(
      Array.from({ length: Math.min(50, count - 1 - start) }, (_, i) => ask(start + i)),
    );
  }
  await ask(count - 1);
  const session = await post(
    '/agent/new_chat',
    { ...auth, 'Content-Type': 'application/x-www-form-urlencoded' },
    'function=MARKET_STATUS&hello=10',
  );
  expect(session.status).toBe(200);
}

test('a 2,000-message session reopens at its latest exchange; a send and one tap on "Scroll to bottom" reach the end', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const account = await signedInOnDashboard(page);
  // Built while the dashboard is still showing, before the chat and its history are opened.
  await longSession(account, 2000);
  await page.getByTestId('dashboard-start-chat').click();
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  await chat(page).getByRole('button', { name: 'Chat history' }).click();
  await panel(page).getByTestId('chat-history-row-session').first().click();
  const latest = chat(page).getByLabel('You: Question 2000?', { exact: true });
  await expect(latest).toBeInViewport({ timeout: 30_000 });
  await shoot(page, 'long-session-reopened');
  await expectReadTopToBottom(page);
  // The last bubble in document order must be the newest question, so the reading order ends where
  // the drawn one does.
  expect((await bubblesInReadingOrder(page)).at(-1)?.label).toBe('You: Question 2000?');

  await send(page, 'And what now?');
  const reply = chat(page).locator(
    '[aria-label="You: And what now?"] + [data-testid="assistant-bubble"]',
  );
  await expect(chat(page).getByLabel('You: And what now?', { exact: true })).toBeInViewport();
  await expect(reply).toBeInViewport();
  await expectReadTopToBottom(page);
  expect((await bubblesInReadingOrder(page)).at(-1)?.label).toBe('You: And what now?');

  // Far up the conversation, then one tap.
  const list = chat(page).getByTestId('chat-conversation');
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Twenty steps of 3,000 px, up to 60,000 px in total, to get far from the end. The order is
  // checked again there because the bubbles in the page may differ from those at the bottom.
  for (let i = 0; i < 20; i += 1) await page.mouse.wheel(0, -3000);
  await expect(reply).not.toBeInViewport();
  await expectReadTopToBottom(page);
  const jump = chat(page).getByRole('button', { name: 'Scroll to bottom' });
  await jump.click();
  await expect(reply).toBeInViewport();
  await expect(jump).toHaveCount(0);
});

test('the history panel: a double click closes it and reaches nothing under it; Back and Escape close it first; the field keeps focus around a send', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signedInAtPicker(page);
  await page.getByRole('button', { name: 'Chat with The Trader' }).click();
  const input = chat(page).getByTestId('chat-input');

  // Sent with the button, the reply awaited, the reply in: typing goes on into the field.
  await input.fill('Bitcoin trend?');
  await chat(page).getByRole('button', { name: 'Send' }).click();
  // Checked during the wait and again after it, since locking and unlocking the field are both
  // moments at which focus could be lost.
  await expect(input).toBeFocused();
  await expect(input).toBeEditable({ timeout: 15_000 });
  await expect(input).toBeFocused();
  // Types into whatever has focus, unlike fill, which would focus the field itself and so prove
  // nothing.
  await page.keyboard.type('And ETH?');
  await expect(input).toHaveValue('And ETH?');

  const history = chat(page).getByRole('button', { name: 'Chat history' });
  await history.click();
  const close = (await panel(page)
    .getByRole('button', { name: 'Close chat history' })
    .boundingBox())!;
  // Clicks by coordinates measured beforehand, so the second click lands on the same spot even if
  // the first has already closed the panel and bared what lies under it.
  await page.mouse.dblclick(close.x + close.width / 2, close.y + close.height / 2);
  await expect(panel(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();
  // A visible chat passes at once, so the pause gives a late close time to happen before the
  // second look.
  await page.waitForTimeout(600);
  await expect(chat(page)).toBeVisible();

  await history.click();
  await expect(panel(page)).toBeVisible();
  await page.goBack();
  await expect(panel(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();

  await history.click();
  await expect(panel(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(panel(page)).toHaveCount(0);
  await expect(chat(page)).toBeVisible();

  // With the panel closed, the same Back that closed it earlier now leaves the chat for the
  // picker.
  await page.goBack();
  await expect(chat(page)).toHaveCount(0);
  await expect(page.getByTestId('assistant-screen')).toBeVisible();
});
