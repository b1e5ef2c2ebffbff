/*
 * Checks the time labels of the chat history panel, then the panel itself inside the running app:
 * its rows, badge, refresh, error strip and ways of closing. A fresh scripted server and backend
 * are made before each test, and a test shapes the replies by assigning handlers such as
 * backend.getChats before the request they should answer. Most tests go through openPanel, which
 * renders the Trader's chat, adds local threads and opens the panel. After a panel closes, later
 * presses must wait for pastTapShield, because taps that follow at once are swallowed.
 */
import { StackActions } from '@react-navigation/native';
import { testSecureStore } from '@test/helpers';
import { deferred, storeSignedIn } from '@test/kits/authScreens';
import {
  type ChatBackend,
  chatBackendAt,
  chatParams,
  closeChatBed,
  isChatbot,
  isGetChats,
  LIGHT,
  pastTapShield,
  recordTaps,
  startChatBed,
} from '@test/kits/chatScreens';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer } from '@test/scriptedServer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { DateTime } from '@/core/time';
import { ChatMessage, ChatThread } from '@/data/models/chat';
import { authProvider } from '@/data/providers/authProvider';
import { ChatNotifier, chatProvider } from '@/data/providers/chatProvider';
import { _formatTime } from '@/presentation/components/chat/formatTime';

describe('_formatTime', () => {
  // A fixed moment keeps the labels independent of the day the tests run. Eight days before 11
  // March is 3 March, the first case here that reads as a date instead of an age.
  const now = DateTime.local(2026, 3, 11, 12, 0, 0);
  const ago = (ms: number) => now.addMilliseconds(-ms);
  const s = 1000;
  const m = 60 * s;
  const h = 60 * m;
  const d = 24 * h;

  // The cases sit on both sides of each change of unit. Ages are rounded down: 23 hours 59 minutes
  // reads "23h ago" and 7 days 23 hours still reads "7d ago". A time in the future counts as "Just
  // now" and gives no negative age.
  it.each([
    ['59 seconds', ago(59 * s), 'Just now'],
    ['60 seconds', ago(60 * s), '1m ago'],
    ['59 minutes', ago(59 * m), '59m ago'],
    ['60 minutes', ago(60 * m), '1h ago'],
    ['23 hours 59 minutes', ago(23 * h + 59 * m), '23h ago'],
    ['24 hours', ago(24 * h), '1d ago'],
    ['7 days 23 hours', ago(7 * d + 23 * h), '7d ago'],
    ['8 days (3 March)', DateTime.local(2026, 3, 3, 12, 0, 0), '3/3'],
    ['five minutes in the future', now.addMilliseconds(5 * m), 'Just now'],
  ])('%s old reads %p', (_age, time, label) => {
    expect(_formatTime(time, now)).toBe(label);
  });

  // Half an hour before midnight UTC, the local date is already 1 February in zones ahead of UTC
  // by that much or more, so "31/1" shows that the time's own UTC fields are used. It also fixes
  // the order, day before month, with no leading zero.
  it("takes a zoned time's UTC day and month", () => {
    const time = DateTime.parse('2026-01-31T23:30:00Z');
    expect(_formatTime(time, DateTime.parse('2026-03-01T00:00:00Z'))).toBe('31/1');
  });
});

let server: ScriptedServer;
let backend: ChatBackend;

// Both variables are replaced for every test, so a handler one test puts on backend does not reach
// the next.
beforeEach(async () => ({ server, backend } = await startChatBed()));
afterEach(() => closeChatBed(server));

const traderChat = chatParams('trader');

/**
 * Reads the real clock on each call. The few moments that pass before drawing do not change a
 * label, since ages are rounded down: minutesAgo(5) still reads "5m ago".
 */
const minutesAgo = (n: number) => DateTime.now().addMilliseconds(-n * 60_000);

/**
 * The id comes from the title unless one is given: "Side hustle" becomes "L-Side hustle", used as
 * threadId too. Two threads of the same title therefore need ids of their own. The single message
 * answers "re Side hustle", which tests look for to see that the conversation is open.
 */
function localThread(assistantId: string, title: string, minutes: number, id = `L-${title}`) {
  return new ChatThread({
    id,
    assistantType: assistantId,
    title,
    lastMessageTime: minutesAgo(minutes),
    messages: [
      new ChatMessage({ user: title, model: `re ${title}`, timestamp: minutesAgo(minutes) }),
    ],
    threadId: id,
  });
}

/**
 * One shape serves both the list reply and the reply for a single chat. Its answer starts with
 * "server re", unlike the "re" of localThread, so a test can tell where a message came from. The
 * default function '2' is the Trader, the assistant whose chat openPanel shows.
 */
const session = (id: string, title: string, minutes: number, fn = '2') => ({
  id,
  title,
  function: fn,
  created_at: minutesAgo(minutes).toIso8601String(),
  messages: [{ id: '1', content: title, response: `server re ${title}` }],
});

/**
 * Opens the Trader's chat, puts the given threads in, and opens the panel. A user found signed in
 * has the server list loaded on arrival: the chat is used once that load is in, unless the test
 * holds its reply (`listHeld`).
 */
async function openPanel(
  options: { threads?: ChatThread[]; notifier?: typeof ChatNotifier; listHeld?: boolean } = {},
) {
  const app = await renderApp('ChatScreen', {
    overrides: chatBackendAt(server.url, options.notifier),
    params: traderChat,
  });
  // Both conditions are needed: before the stored session has been read, isLoadingHistory may be
  // false simply because no load has begun. With a held reply the load cannot end, so listHeld
  // skips the wait, which would otherwise time out.
  if (!options.listHeld) {
    await waitFor(() => {
      expect(app.container.read(authProvider).type).not.toBe('initial');
      expect(app.container.read(chatProvider).isLoadingHistory).toBe(false);
    });
  }
  // The threads go in while the panel is still closed, and act lets the resulting updates settle
  // before the history button is pressed.
  await act(async () => {
    const chat = app.container.notifier(chatProvider);
    // Each becomes the active conversation of its assistant, listed as a local row.
    for (const thread of options.threads ?? []) chat.loadChatThread(thread);
  });
  await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
  return app;
}

/**
 * A function, so each use looks the panel up afresh after a redraw. It throws when the panel is
 * closed; checks for a closed panel use screen.queryByTestId instead.
 */
const panel = () => within(screen.getByTestId('chat-history-menu'));

/** Taps the panel's refresh and waits for the list it reloads (a spinner stands in meanwhile). */
async function refreshList() {
  // The handler for the new list has to be on backend before this press.
  await fireEvent.press(panel().getByRole('button', { name: 'Refresh chat history' }));
  await panel().findByRole('button', { name: 'Refresh chat history' });
}

describe('ChatHistoryMenu', () => {
  it('lists local rows with orange dots and time labels under a "Local" badge', async () => {
    await openPanel({
      threads: [localThread('1', 'Business plan', 5), localThread('3', 'Index funds', 120)],
    });
    expect(within(panel().getByTestId('chat-history-badge')).getByText('Local')).toBeOnTheScreen();
    const rows = panel().getAllByTestId('chat-history-row-local');
    // Reads every non-empty text of each row in drawing order, so a missing, extra or moved piece
    // fails the check. The 120 minutes of the second thread become "2h ago", and the last piece
    // tells where the conversation is kept.
    expect(
      rows.map((r) =>
        within(r)
          .getAllByText(/.+/)
          .map((t) => t.props.children),
      ),
    ).toEqual([
      ['Business plan', 'The Business Expert', '5m ago', ', on this phone'],
      ['Index funds', 'The Investor', '2h ago', ', on this phone'],
    ]);
    expect(panel().queryAllByTestId('chat-history-row-session')).toHaveLength(0);
  });

  it('shows "Loading chat history..." during the first load and "No chat history yet" after an empty one', async () => {
    // With a stored session the app asks the server for the list; the deferred reply keeps that
    // first load open for as long as the test needs to look at it.
    storeSignedIn(testSecureStore);
    const answer = deferred();
    backend.getChats = async () => {
      await answer.promise;
      return { body: { chats: [] } };
    };
    const app = await openPanel({ listHeld: true });
    // The refresh is started but not awaited: its reply may be waiting on answer, which is only
    // resolved further down, so awaiting it here could block the test.
    await act(async () => void app.container.notifier(chatProvider).refreshChatHistory());
    expect(await panel().findByText('Loading chat history...')).toBeOnTheScreen();
    expect(panel().getByTestId('chat-history-refreshing')).toBeOnTheScreen();
    // The spinner takes the button's place, so a second refresh cannot be pressed during the load.
    expect(panel().queryByRole('button', { name: 'Refresh chat history' })).toBeNull();

    answer.resolve();
    expect(await panel().findByText('No chat history yet')).toBeOnTheScreen();
    expect(panel().getByRole('button', { name: 'Refresh chat history' })).toBeOnTheScreen();
  });

  it('reads "Synced" once sessions are loaded, and the refresh button reloads them with light feedback', async () => {
    storeSignedIn(testSecureStore);
    const taps = recordTaps();
    await openPanel();
    // The list loaded on arrival was empty: the session comes with the refresh.
    expect(panel().queryByTestId('chat-history-row-session')).toBeNull();
    // Assigned after openPanel, so that the load on arrival still gets the empty list and the row
    // can only come from the button.
    backend.getChats = () => ({ body: { chats: [session('S1', 'Gold outlook', 30)] } });
    await fireEvent.press(panel().getByRole('button', { name: 'Refresh chat history' }));
    expect(taps()).toContain(LIGHT);
    await waitFor(() =>
      expect(
        within(panel().getByTestId('chat-history-badge')).getByText('Synced'),
      ).toBeOnTheScreen(),
    );
    const row = panel().getByTestId('chat-history-row-session');
    expect(within(row).getByText('Gold outlook')).toBeOnTheScreen();
    expect(within(row).getByText('30m ago')).toBeOnTheScreen();
    // One request is the load on arrival, the other the refresh; a third would mean that opening
    // the panel or the press loads the list more than once.
    expect(server.requests.filter(isGetChats)).toHaveLength(2);
  });

  it('closes at once on a server session and shows its messages when they arrive', async () => {
    storeSignedIn(testSecureStore);
    backend.getChats = () => ({ body: { chats: [session('S7', 'Gold outlook', 30)] } });
    const answer = deferred();
    // Holding this reply separates the two steps: the panel must be gone while the messages are
    // still on their way.
    backend.getChat = async () => {
      await answer.promise;
      return { body: session('S7', 'Gold outlook', 30) };
    };
    await openPanel();
    await refreshList();
    await fireEvent.press(await panel().findByTestId('chat-history-row-session'));

    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    // The request is awaited before the reply is released, and its path shows that the session's
    // own id was asked for.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/agent/get_chat/S7')).toBe(true),
    );
    answer.resolve();
    expect(await screen.findByText('server re Gold outlook')).toBeOnTheScreen();
  });

  // The chat starts as the Trader's, assistant '2'. The local thread belongs to '1', the Business
  // Expert, and the session to '3', the Investor, so neither row may open in the chat that is
  // showing.
  it("reopens another assistant's conversation in that assistant's chat, in place of this one", async () => {
    storeSignedIn(testSecureStore);
    backend.getChats = () => ({ body: { chats: [session('S3', 'Pension plan', 10, '3')] } });
    backend.getChat = () => ({ body: session('S3', 'Pension plan', 10, '3') });
    const app = await openPanel({ threads: [localThread('1', 'Side hustle', 4)] });
    await refreshList();
    await panel().findByTestId('chat-history-row-session');
    // A row's accessible name runs title, assistant, age, so these patterns check that each row is
    // credited to its own assistant without depending on the age.
    expect(
      panel().getByRole('button', { name: /^Side hustle The Business Expert / }),
    ).toBeOnTheScreen();
    expect(panel().getByRole('button', { name: /^Pension plan The Investor / })).toBeOnTheScreen();

    await fireEvent.press(panel().getByRole('button', { name: /^Side hustle / }));
    // Still a single ChatScreen: the route was replaced, not pushed, so Back does not walk through
    // each assistant visited.
    expect(app.routeNames()).toEqual(['ChatScreen']);
    expect(app.currentRoute()?.params).toMatchObject({ assistantKey: 'business' });
    expect(screen.getByText('The Business Expert')).toBeOnTheScreen();
    expect(screen.getByText('re Side hustle')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    // The Trader's conversation stays empty; the reopened messages went to their owner only.
    expect(app.container.read(chatProvider).historyOf('2')).toEqual([]);

    // A server session that names its assistant goes to that assistant's chat too.
    await pastTapShield();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    await fireEvent.press(panel().getByRole('button', { name: /^Pension plan / }));
    expect(app.currentRoute()?.params).toMatchObject({ assistantKey: 'investor' });
    expect(await screen.findByText('server re Pension plan')).toBeOnTheScreen();
    expect(screen.getByText('The Investor')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    // The one message of "Side hustle" is still alone there, so the Investor's session was not
    // added to the conversation that was showing when it was chosen.
    expect(app.container.read(chatProvider).historyOf('1')).toHaveLength(1);
  });

  it('names the assistant tied to a session of no named assistant, and opens it there', async () => {
    storeSignedIn(testSecureStore);
    // 'MARKET_STATUS' stands for no assistant, so the function alone cannot say whose chat the
    // session belongs to.
    const tied = session('S9', 'Pension plan', 10, 'MARKET_STATUS');
    backend.getChats = () => ({
      body: { chats: [tied, session('S8', 'Loose ends', 20, 'MARKET_STATUS')] },
    });
    backend.getChat = () => ({ body: tied });
    const app = await openPanel();
    await refreshList();
    await panel().findAllByTestId('chat-history-row-session');
    // Loading S9 for assistant '3' is what ties it to the Investor. S8 is left untied, to compare
    // the two in the same list.
    await act(() => app.container.notifier(chatProvider).loadAgentChatSession('S9', '3'));
    // The tap loads the session again, as the server has it by then.
    backend.getChat = () => ({
      body: {
        ...tied,
        messages: [...tied.messages, { id: '2', content: 'Bonds?', response: 'On bonds' }],
      },
    });
    await pastTapShield();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    expect(panel().getByRole('button', { name: /^Pension plan The Investor / })).toBeOnTheScreen();
    // Tied to no conversation: it opens in this chat, and says so.
    expect(panel().getByRole('button', { name: /^Loose ends The Trader / })).toBeOnTheScreen();

    await fireEvent.press(panel().getByRole('button', { name: /^Pension plan / }));
    // The tie made by the earlier load decides the chat, and "On bonds" can only come from the
    // second reply, so the tap fetched the session again and did not reuse the loaded copy.
    expect(app.currentRoute()?.params).toMatchObject({ assistantKey: 'investor' });
    expect(await screen.findByText('On bonds')).toBeOnTheScreen();
    expect(screen.getByText('server re Pension plan')).toBeOnTheScreen();
  });

  it('closes with one tap however fast the second comes, and the second reaches nothing under it', async () => {
    // With fake timers no time passes between the presses, which makes the second one as fast as a
    // tap can be.
    jest.useFakeTimers();
    const app = await renderApp('AssistantScreen', { overrides: chatBackendAt(server.url) });
    await fireEvent.press(await screen.findByRole('button', { name: 'Chat with The Trader' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    // The button is looked up once and kept, because after the first press the panel is gone and
    // panel() would throw.
    const close = panel().getByRole('button', { name: 'Close chat history' });
    await fireEvent.press(close);
    await fireEvent.press(close);
    expect(app.container.read(chatProvider).isHistoryVisible).toBe(false);
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();

    // The chat's own close sits under the panel's: the double tap's second does not close it.
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    expect(app.routeNames()).toEqual(['AssistantScreen', 'ChatScreen']);
    // Once 400 ms have passed on the fake clock, the same press on "Close chat" works again, so
    // the shield delays taps and does not disable the button.
    await act(() => jest.advanceTimersByTimeAsync(400));
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    expect(app.routeNames()).toEqual(['AssistantScreen']);
  });

  it('lets no prompt be sent by the tap that chose a server session', async () => {
    storeSignedIn(testSecureStore);
    backend.getChats = () => ({ body: { chats: [session('S7', 'Gold outlook', 30)] } });
    const answer = deferred();
    backend.getChat = async () => {
      await answer.promise;
      return { body: session('S7', 'Gold outlook', 30) };
    };
    await openPanel();
    await refreshList();
    await fireEvent.press(await panel().findByTestId('chat-history-row-session'));
    // The session's messages have not arrived: the prompts lie where the row was.
    await fireEvent.press(screen.getByTestId('suggested-prompt-0'));
    expect(screen.queryAllByTestId('user-bubble')).toHaveLength(0);
    answer.resolve();
    expect(await screen.findByText('server re Gold outlook')).toBeOnTheScreen();
    // Counted after the session has arrived, so a prompt sent late would be caught as well.
    expect(server.requests.filter(isChatbot)).toHaveLength(0);
  });

  it('is closed, not the chat, by Back; leaving the chat any other way hides it', async () => {
    const app = await renderApp('AssistantScreen', { overrides: chatBackendAt(server.url) });
    await fireEvent.press(await screen.findByRole('button', { name: 'Chat with The Trader' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    // The first Back is used up by the open panel and leaves both routes in place; the second one
    // leaves the chat.
    await act(async () => app.navigation.goBack());
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    expect(app.routeNames()).toEqual(['AssistantScreen', 'ChatScreen']);
    await act(async () => app.navigation.goBack());
    expect(app.routeNames()).toEqual(['AssistantScreen']);

    await fireEvent.press(screen.getByRole('button', { name: 'Chat with The Trader' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    // popToTop removes the chat without closing the panel first. The visible flag lives in
    // chatProvider, outside the screen, so it has to be reset on leaving or it would still be set
    // when a chat is next opened.
    await act(async () => app.navigation.dispatch(StackActions.popToTop()));
    expect(app.routeNames()).toEqual(['AssistantScreen']);
    expect(app.container.read(chatProvider).isHistoryVisible).toBe(false);
  });

  it('"New Chat" empties this conversation and closes; the old one is still listed', async () => {
    const taps = recordTaps();
    const app = await openPanel();
    // openPanel leaves the panel open, so it is closed, and the shield waited out, before the chat
    // below can be used.
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat history' }));
    await pastTapShield();
    await fireEvent.changeText(screen.getByTestId('chat-input'), 'Ethereum now?');
    await fireEvent.press(screen.getByRole('button', { name: 'Send' }));
    expect(await screen.findByText('Re: Ethereum now?')).toBeOnTheScreen();
    // Waits until the Trader's reply is fully handled, so that "New Chat" starts from a finished
    // conversation.
    await waitFor(() => expect(app.container.read(chatProvider).isLoading('2')).toBe(false));

    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    await fireEvent.press(panel().getByRole('button', { name: 'New Chat' }));
    // Only the last tap is compared, since the earlier presses of this test are recorded too.
    expect(taps().slice(-1)).toEqual([LIGHT]);
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    expect(screen.queryByText('Re: Ethereum now?')).toBeNull();
    expect(screen.getByTestId('suggested-prompts')).toBeOnTheScreen();

    await pastTapShield();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    // The emptied conversation is listed under the question that began it.
    expect(panel().getByText('Ethereum now?')).toBeOnTheScreen();
  });

  it('shows the error strip until its cross clears the error', async () => {
    // Puts a message straight into the provider's state, so the strip can be tested without making
    // a request fail. The class is handed to openPanel in place of ChatNotifier, which is why the
    // cast below holds.
    class ChatWithError extends ChatNotifier {
      showError(message: string) {
        this.state = this.state.copyWith({ errorMessage: message });
      }
    }
    const app = await openPanel({ notifier: ChatWithError });
    const taps = recordTaps();
    await act(async () =>
      (app.container.notifier(chatProvider) as ChatWithError).showError('Sessions unavailable'),
    );
    expect(
      within(panel().getByTestId('chat-history-error')).getByText('Sessions unavailable'),
    ).toBeOnTheScreen();
    await fireEvent.press(panel().getByRole('button', { name: 'Dismiss error' }));
    expect(panel().queryByTestId('chat-history-error')).toBeNull();
    // The cross clears the message in the provider and does not merely hide the strip. It gives no
    // tap feedback, unlike the panel's other buttons tested here.
    expect(app.container.read(chatProvider).errorMessage).toBeNull();
    expect(taps()).toEqual([]);
  });
});

describe('ChatHistoryMenu controls', () => {
  it('reloads the session list on the refresh button, with one light tap', async () => {
    storeSignedIn(testSecureStore);
    const app = await openPanel();
    await waitFor(() => expect(app.container.read(chatProvider).isLoadingHistory).toBe(false));
    const refresh = await panel().findByRole('button', { name: 'Refresh chat history' });
    // Counted relative to what was sent before, so the check does not depend on how many loads
    // opening the chat caused.
    const before = server.requests.filter(isGetChats).length;
    const taps = recordTaps();
    await fireEvent.press(refresh);
    expect(taps()).toEqual([LIGHT]);
    await waitFor(() => expect(server.requests.filter(isGetChats)).toHaveLength(before + 1));
  });

  it('plays one light tap on its close button and on "New Chat"', async () => {
    await openPanel();
    // Recording starts after openPanel, so the press that opened the panel is not among the taps.
    const taps = recordTaps();
    await fireEvent.press(panel().getByRole('button', { name: 'Close chat history' }));
    expect(taps()).toEqual([LIGHT]);
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    await pastTapShield();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    await fireEvent.press(panel().getByRole('button', { name: 'New Chat' }));
    expect(taps()).toEqual([LIGHT, LIGHT, LIGHT]); // close, history button, New Chat
  });

  it('treats sessions that arrive while it is open as sessions, and names each row for screen readers', async () => {
    storeSignedIn(testSecureStore);
    const answer = deferred();
    backend.getChats = async () => {
      await answer.promise;
      return { body: { chats: [session('S3', 'Gold outlook', 30)] } };
    };
    backend.getChat = () => ({ body: session('S3', 'Gold outlook', 30) });
    // The local thread gives the panel a row to show while the server's list is held back.
    const app = await openPanel({
      threads: [localThread('1', 'Business plan', 5)],
      listHeld: true,
    });
    await act(async () => void app.container.notifier(chatProvider).refreshChatHistory());
    expect(
      panel().getByRole('button', {
        name: 'Business plan The Business Expert 5m ago , on this phone',
      }),
    ).toBeOnTheScreen();

    // The panel is not reopened after this: the new row must appear in the open one, marked ",
    // synced" where the local row has ", on this phone".
    answer.resolve();
    const row = await panel().findByRole('button', {
      name: 'Gold outlook The Trader 30m ago , synced',
    });
    const taps = recordTaps();
    await fireEvent.press(row);
    expect(taps()).toEqual([LIGHT]);
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    // A request for S3 shows that the late row is opened as a server session and not as a local
    // thread.
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/agent/get_chat/S3')).toBe(true),
    );
    expect(await screen.findByText('server re Gold outlook')).toBeOnTheScreen();
  });
});
