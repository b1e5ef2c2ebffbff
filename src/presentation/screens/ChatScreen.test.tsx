/*
 * Runs the chat screen against a scripted local server and checks three sides of it: what is on
 * screen, what the chat provider holds and what reached the server. A typical test types into the
 * field, sends, and lets the answer come from a handler on `backend`, which it may replace first.
 * Handlers that await a deferred promise hold the reply back, so the state between send and answer
 * can be examined at rest. Tests that need an existing conversation load it straight into the
 * provider and skip the server.
 */
import { testSecureStore } from '@test/helpers';
import { deferred, storeSignedIn } from '@test/kits/authScreens';
import {
  type ChatBackend,
  chatBackendAt,
  chatParams,
  closeChatBed,
  isChatbot,
  LIGHT,
  MEDIUM,
  pastTapShield,
  recordTaps,
  startChatBed,
} from '@test/kits/chatScreens';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer } from '@test/scriptedServer';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo, FlatList, Linking } from 'react-native';

import { Exception } from '@/core/errors/exception';
import { DateTime } from '@/core/time';
import { ChatMessage, ChatThread } from '@/data/models/chat';
import { ChatNotifier, chatProvider } from '@/data/providers/chatProvider';
import { apiServiceProvider } from '@/data/services/apiService';
import { ChatService, chatServiceProvider, type SendOptions } from '@/data/services/chatService';

let server: ScriptedServer;
let backend: ChatBackend;

// The parentheses are needed: without them the braces after the arrow would be read as a function
// body, not as an assignment to the two variables above. Both are replaced for each test, so a
// handler set on `backend` does not carry over to the next one.
beforeEach(async () => ({ server, backend } = await startChatBed()));
afterEach(() => closeChatBed(server));

/**
 * Opens the chat directly, without the picker beneath it. Despite its name, `before` runs after
 * the screen has mounted but before the test body goes on, so a conversation loaded there arrives
 * as a state change on a live screen.
 */
async function openChat(
  assistantKey: string,
  options: { notifier?: typeof ChatNotifier; before?: (n: ChatNotifier) => void } = {},
) {
  const app = await renderApp('ChatScreen', {
    overrides: chatBackendAt(server.url, options.notifier),
    params: chatParams(assistantKey),
  });
  if (options.before) {
    // act lets the screen redraw with the changed state before the caller starts looking at it.
    await act(async () => options.before!(app.container.notifier(chatProvider)));
  }
  return app;
}

/**
 * The texts the chat endpoint received, in the order the server recorded them. Requests of other
 * kinds, such as those for sessions, are filtered out and do not disturb the counts.
 */
const sentMessages = () => server.requests.filter(isChatbot).map((r) => JSON.parse(r.body).message);
/**
 * Looked up anew at each call, so the value and the editable flag come from the current tree and
 * not from an element found before a redraw.
 */
const input = () => screen.getByTestId('chat-input');
const sendButton = () => screen.getByRole('button', { name: 'Send' });

/**
 * The order matters: the tests below take slices and single entries of this list by position, so
 * it has to match the order of the trader's prompts in the app.
 */
const TRADER_PROMPTS = [
  'Analyze BTC/USD using 15min RSI and MACD. Is it a good time to enter?',
  'Give me a trade setup for EUR/USD with a tight stop-loss and 2:1 reward ratio.',
  'What are the top 3 high-volume crypto movers right now?',
  "Break down AAPL's price action today using technical indicators.",
  "What's the current trend on Bitcoin?",
  'Show me a simple analysis of EUR/USD today.',
  'Is it a good time to buy Ethereum?',
  'Give me one crypto to watch today.',
];

function shownPrompts(): string[] {
  // getByTestId throws for a missing row, so reading the labels also proves that rows 0 to 3 are
  // there.
  return [0, 1, 2, 3].map(
    (i) => screen.getByTestId(`suggested-prompt-${i}`).props.accessibilityLabel,
  );
}

/**
 * Builds a stored conversation in which each text is a question with its answer in the same
 * message, so one text gives two bubbles. The added milliseconds keep the timestamps rising even
 * when the clock does not move between two messages. An empty list gives a conversation without
 * messages, for which the screen shows its suggested prompts.
 */
function threadFor(assistantId: string, texts: string[]) {
  const messages = texts.map(
    (t, i) =>
      new ChatMessage({
        user: t,
        model: `answer to ${t}`,
        timestamp: DateTime.now().addMilliseconds(i),
      }),
  );
  return new ChatThread({
    id: `thread-${assistantId}`,
    assistantType: assistantId,
    title: texts[0],
    lastMessageTime: DateTime.now(),
    messages,
    threadId: `thread-${assistantId}`,
  });
}

describe('ChatScreen', () => {
  // The key is matched without regard to case, and one that names no assistant, here "stocks",
  // ends up at The Trader.
  it.each([
    ['BUSINESS', 'The Business Expert', '1'],
    ['business', 'The Business Expert', '1'],
    ['Trader', 'The Trader', '2'],
    ['investor', 'The Investor', '3'],
    ['stocks', 'The Trader', '2'],
  ])('opened with %p shows %s and the conversation of id %p', async (key, title, id) => {
    const app = await openChat(key);
    await act(async () => {
      const chat = app.container.notifier(chatProvider);
      // All three assistants get a conversation, so the test can tell that the screen picks the
      // one of its own id and leaves the other two out.
      for (const other of ['1', '2', '3'])
        chat.loadChatThread(threadFor(other, [`hello ${other}`]));
    });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(`hello ${id}`)).toBeOnTheScreen();
    for (const other of ['1', '2', '3'].filter((o) => o !== id)) {
      expect(screen.queryByText(`hello ${other}`)).toBeNull();
    }
  });

  it("shows four of the assistant's prompts and draws four anew on every change of the chat state", async () => {
    // Random values near 1 make a last-to-first swap shuffle exchange each entry with itself: for
    // eight entries floor(0.99 × 8) is 7, the last index. The list then stays in order.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0.99);
    const app = await openChat('trader');
    // With no swaps the first four stay.
    expect(shownPrompts()).toEqual(TRADER_PROMPTS.slice(0, 4));

    // With 0 such a shuffle swaps each position from 7 down to 1 with the first one. Entries 0 to
    // 7 end up as 1, 2, 3, 4, 5, 6, 7, 0, so the four shown are those from index 1 to 4.
    random.mockReturnValue(0);
    await act(async () => app.container.notifier(chatProvider).clearError());
    expect(shownPrompts()).toEqual(TRADER_PROMPTS.slice(1, 5));

    // Typing is not a change of the chat state.
    random.mockReturnValue(0.99);
    // Random is back at 0.99 by now, so a new draw would show the first four again. The unchanged
    // rows prove that no draw took place.
    await fireEvent.changeText(input(), 'Wh');
    expect(shownPrompts()).toEqual(TRADER_PROMPTS.slice(1, 5));
  });

  it('lets prompt row i rise into place over 600 + 100 × i ms', async () => {
    // Set before the screen mounts, so that the entrance animations start on the fake clock and
    // the advances below decide how far they get.
    jest.useFakeTimers();
    await openChat('investor');
    // The fade sits on the element around the row, not on the row itself, hence the step to the
    // parent.
    const opacity = (i: number) =>
      Number(screen.getByTestId(`suggested-prompt-${i}`).parent!.props.style.opacity);
    // The rows end at 600, 700, 800 and 900 ms. At 650 ms row 0 is done while row 1 still has 50
    // ms to go; the later stops at 850 and 910 ms part the other rows in the same way.
    await act(() => jest.advanceTimersByTimeAsync(650));
    expect(opacity(0)).toBe(1);
    expect(opacity(1)).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(200)); // 850 ms
    expect(opacity(2)).toBe(1);
    expect(opacity(3)).toBeLessThan(1);
    await act(() => jest.advanceTimersByTimeAsync(60)); // 910 ms
    expect(opacity(3)).toBe(1);
  });

  it('sends the trimmed text with medium feedback, clears the field at once and shows "Thinking..." until the reply', async () => {
    const taps = recordTaps();
    // The reply stays away until resolve is called, so everything checked before that line
    // describes the waiting state and cannot race with the answer.
    const reply = deferred();
    backend.chat = async (req) => {
      await reply.promise;
      return { body: { threadId: 'T1', response: `Re: ${JSON.parse(req.body).message}` } };
    };
    await openChat('trader');
    await fireEvent.changeText(input(), '  What about gold?  ');
    await fireEvent.press(sendButton());

    expect(taps()).toEqual([MEDIUM]);
    // Read straight after the press and while the reply is still held back: the field empties on
    // sending, not on success.
    expect(input().props.value).toBe('');
    expect(screen.getByText('What about gold?')).toBeOnTheScreen();
    expect(await screen.findByText('Thinking...')).toBeOnTheScreen();
    expect(input().props.editable).toBe(false);
    expect(screen.getByTestId('chat-send-busy')).toBeOnTheScreen();
    await waitFor(() => expect(sentMessages()).toEqual(['What about gold?']));

    reply.resolve();
    expect(await screen.findByText('Re: What about gold?')).toBeOnTheScreen();
    expect(screen.queryByText('Thinking...')).toBeNull();
    // The field opens again a little after the reply shows, because the send still has work to
    // finish, so this has to be waited for.
    await waitFor(() => expect(input().props.editable).toBe(true));
  });

  it('hides "Thinking..." as soon as the reply is set but keeps the input blocked until the server sync ends', async () => {
    storeSignedIn(testSecureStore);
    // Holds back the answer to the session request, which keeps the send unfinished although the
    // reply is already on screen.
    const sessionMade = deferred();
    backend.newChat = async () => {
      await sessionMade.promise;
      return { body: { chat_id: 'S1' } };
    };
    const app = await openChat('trader');
    await waitFor(() => expect(app.container.read(chatProvider)).toBeDefined());

    await fireEvent.changeText(input(), 'first');
    await fireEvent.press(sendButton());
    expect(await screen.findByText('Re: first')).toBeOnTheScreen();
    // The first exchange has to be over completely, or the second text could not be typed and
    // sent.
    await waitFor(() => expect(input().props.editable).toBe(true));

    // The second exchange ties the conversation to a server session, which takes its time.
    await fireEvent.changeText(input(), 'second');
    await fireEvent.press(sendButton());
    expect(await screen.findByText('Re: second')).toBeOnTheScreen();
    await waitFor(() =>
      expect(server.requests.some((r) => r.path === '/agent/new_chat')).toBe(true),
    );
    expect(screen.queryByText('Thinking...')).toBeNull();
    expect(input().props.editable).toBe(false);
    // A press while the sync is still running must be dropped and not queued: the list of sent
    // texts stays at two.
    await fireEvent.press(sendButton());
    expect(sentMessages()).toEqual(['first', 'second']);

    sessionMade.resolve();
    await waitFor(() => expect(input().props.editable).toBe(true));
    expect(screen.getByTestId('chat-send')).not.toBeDisabled();
  });

  it.each([
    ['the send button', async () => fireEvent.press(sendButton())],
    [
      'the keyboard send action',
      async () => fireEvent(input(), 'submitEditing', { nativeEvent: { text: '   ' } }),
    ],
  ])('ignores a text of only spaces sent with %s: no feedback, no message', async (_name, send) => {
    const taps = recordTaps();
    await openChat('trader');
    await fireEvent.changeText(input(), '   ');
    // The text is blank but not empty, so this passes only if the screen trims before it decides
    // whether to send.
    await send();
    expect(taps()).toEqual([]);
    expect(screen.queryAllByTestId('user-bubble')).toHaveLength(0);
    expect(screen.getByTestId('suggested-prompts')).toBeOnTheScreen();
    // Leaves a wrongly sent message 50 ms to reach the server before the list is declared empty.
    await new Promise((r) => setTimeout(r, 50));
    expect(sentMessages()).toEqual([]);
  });

  it('sends with the keyboard send action and clears the field', async () => {
    const taps = recordTaps();
    await openChat('business');
    await fireEvent.changeText(input(), ' Ideas? ');
    await fireEvent(input(), 'submitEditing', { nativeEvent: { text: ' Ideas? ' } });
    expect(taps()).toEqual([MEDIUM]);
    expect(input().props.value).toBe('');
    expect(await screen.findByText('Re: Ideas?')).toBeOnTheScreen();
    // The assistant is chosen by the path of the request, so a text sent from the business chat
    // must arrive under the business address.
    expect(server.requests.filter(isChatbot)[0].path).toBe('/api/chatbot/business/msg/');
  });

  it('sends a tapped prompt with light feedback and leaves its text in the field', async () => {
    const taps = recordTaps();
    // Keeps the prompts in their listed order, so that the one at index 2 is sure to be among the
    // four on screen.
    jest.spyOn(Math, 'random').mockReturnValue(0.99);
    await openChat('trader');
    await fireEvent.press(screen.getByRole('button', { name: TRADER_PROMPTS[2] }));
    expect(taps()).toEqual([LIGHT]);
    expect(await screen.findByText(`Re: ${TRADER_PROMPTS[2]}`)).toBeOnTheScreen();
    await waitFor(() => expect(input().props.editable).toBe(true));
    // Unlike a typed text, which is cleared on sending, the text of a tapped prompt stays in the
    // field after the reply has come.
    expect(input().props.value).toBe(TRADER_PROMPTS[2]);
  });

  it('shows a red "Error: " notice with the text form of a failed send', async () => {
    // Throws from the notifier itself, because a chat service that gets no answer returns a canned
    // reply instead of an error. This way the exception reaches the screen's own handling.
    class FailingChat extends ChatNotifier {
      override async sendMessage(): Promise<void> {
        throw new Exception('local history is full');
      }
    }
    await openChat('trader', { notifier: FailingChat });
    await fireEvent.changeText(input(), 'hello');
    await fireEvent.press(sendButton());
    const notice = await screen.findByTestId('notice-bar');
    expect(within(notice).getByText('Error: Exception: local history is full')).toBeOnTheScreen();
  });

  it('puts a white circle with a person in place of an avatar that cannot be loaded', async () => {
    await openChat('investor');
    expect(screen.queryByTestId('chat-avatar-fallback')).toBeNull();
    // Plays the failed download by sending the image's error event. The name and description
    // checked below must survive it.
    await fireEvent(screen.getByLabelText('The Investor avatar'), 'error', {
      nativeEvent: { error: 'missing' },
    });
    expect(screen.getByTestId('chat-avatar-fallback')).toBeOnTheScreen();
    expect(screen.getByText('The Investor')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Professional investment advice and portfolio management to build long-term wealth',
      ),
    ).toBeOnTheScreen();
  });

  it('opens the history panel over the screen and closes the screen with light feedback', async () => {
    const taps = recordTaps();
    // Starts from the picker and not through openChat, because closing the chat needs a screen
    // beneath it to return to.
    const app = await renderApp('AssistantScreen', { overrides: chatBackendAt(server.url) });
    await fireEvent.press(await screen.findByRole('button', { name: 'Chat with The Trader' }));
    await screen.findByTestId('chat-screen');
    await fireEvent.press(screen.getByRole('button', { name: 'Chat history' }));
    expect(screen.getByTestId('chat-history-menu')).toBeOnTheScreen();
    expect(app.container.read(chatProvider).isHistoryVisible).toBe(true);
    // The chat under the panel is out of reach of screen readers.
    const chatContent = () =>
      within(screen.getByTestId('chat-screen')).getByTestId('page-content', {
        includeHiddenElements: true,
      });
    expect(chatContent()).toHaveProp('importantForAccessibility', 'no-hide-descendants');
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat history' }));
    expect(screen.queryByTestId('chat-history-menu')).toBeNull();
    expect(chatContent()).toHaveProp('importantForAccessibility', 'auto');

    await pastTapShield();
    await fireEvent.press(screen.getByRole('button', { name: 'Close chat' }));
    expect(app.routeNames()).toEqual(['AssistantScreen']);
    // In order: the card, opening the history panel, closing it and closing the chat.
    expect(taps()).toEqual([MEDIUM, LIGHT, LIGHT, LIGHT]);
  });

  it("copies a bubble's text on a long press and says so", async () => {
    const copied = jest.spyOn(Clipboard, 'setStringAsync').mockResolvedValue(true);
    await openChat('trader', { before: (chat) => chat.loadChatThread(threadFor('2', ['rates?'])) });
    await fireEvent(screen.getAllByTestId('assistant-bubble')[0], 'longPress');
    // The copied text is the plain answer, without the speaker's name that the bubble's label
    // carries.
    expect(copied).toHaveBeenCalledWith('answer to rates?');
    expect(await screen.findByText('Copied to clipboard')).toBeOnTheScreen();
  });

  it('reads each bubble as one stop and announces a reply when it arrives', async () => {
    await openChat('trader');
    // Starts empty, so the text found at the end must come from the reply and not from opening the
    // screen.
    expect(screen.getByTestId('chat-announcement')).toHaveTextContent('');
    await fireEvent.changeText(input(), 'Hi there');
    await fireEvent.press(sendButton());
    expect(await screen.findByLabelText('The Trader: Re: Hi there')).toBeOnTheScreen();
    expect(screen.getByLabelText('You: Hi there')).toBeOnTheScreen();
    expect(screen.getByTestId('chat-announcement')).toHaveTextContent('The Trader: Re: Hi there');
  });

  it('lets no suggested prompt start a second send while a reply is awaited', async () => {
    // The held reply keeps the trader's chat loading. Loading another conversation with
    // loadChatThread does not end that state, which is why the prompts that come back must be
    // disabled.
    const reply = deferred();
    backend.chat = async (req) => {
      await reply.promise;
      return { body: { threadId: 'T1', response: `Re: ${JSON.parse(req.body).message}` } };
    };
    const app = await openChat('trader');
    const chat = app.container.notifier(chatProvider);
    await fireEvent.changeText(input(), 'first');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(sentMessages()).toEqual(['first']));
    // A conversation without messages swapped in while the send runs: the prompts are back.
    await act(async () => chat.loadChatThread(threadFor('2', [])));
    const taps = recordTaps();
    const prompt = screen.getByTestId('suggested-prompt-0');
    expect(prompt).toBeDisabled();
    await fireEvent.press(prompt);
    expect(taps()).toEqual([]);
    // A tapped prompt puts its text in the field, so an empty field shows that the tap had no
    // effect at all and did not merely fail to send.
    expect(input().props.value).toBe('');
    expect(screen.queryAllByTestId('user-bubble')).toHaveLength(0);

    reply.resolve();
    await waitFor(() => expect(app.container.read(chatProvider).isLoading('2')).toBe(false));
    // The same row works once loading has ended, so it was the pending reply that blocked it.
    await fireEvent.press(screen.getByTestId('suggested-prompt-0'));
    await waitFor(() => expect(sentMessages()).toHaveLength(2));
  });

  describe('a canned reply', () => {
    const TRADER_FALLBACK_START = "As your Trading Specialist, here's some market analysis:";

    // The chat service's own canned reply, as after three failed attempts (the attempts and
    // their waits are the service's tests' business), while `failing` holds.
    let failing = true;
    // Replaces the sending step and keeps the rest of the real service. The flag is read at each
    // call, so one running app can first get a canned reply and later, with the flag off, go
    // through to the scripted server.
    class Unreachable extends ChatService {
      override async sendMessage(id: string, message: string, options?: SendOptions) {
        if (failing) return this._getFallbackResponse(message, id);
        return super.sendMessage(id, message, options);
      }
    }

    // Sends a text that gets the canned reply and returns once loading is over. The flag is set at
    // the start because each run leaves it off, and it is switched off only after the send so that
    // a retry reaches the server.
    async function sendUnanswered(text: string) {
      failing = true;
      const app = await renderApp('ChatScreen', {
        overrides: [
          ...chatBackendAt(server.url),
          chatServiceProvider.overrideWith((ref) => new Unreachable(ref.read(apiServiceProvider))),
        ],
        params: chatParams('trader'),
      });
      await fireEvent.changeText(input(), text);
      await fireEvent.press(sendButton());
      await waitFor(() => expect(app.container.read(chatProvider).isLoading('2')).toBe(false));
      failing = false;
      return app;
    }

    it('is marked as such in its bubble, outside the stored text, and announced with the mark', async () => {
      const app = await sendUnanswered('Gold price today?');
      const mark = screen.getByTestId('fallback-mark');
      expect(
        within(mark).getByText(
          "Couldn't reach The Trader. This is a general answer, not a live one.",
        ),
      ).toBeOnTheScreen();
      expect(within(mark).getByRole('button', { name: 'Retry' })).toBeOnTheScreen();
      const [message] = app.container.read(chatProvider).historyOf('2');
      // The canned reply is known by this flag on the message. The stored text has none of the
      // mark's wording, as the next checks show.
      expect(message.isFallback).toBe(true);
      expect(message.model!.startsWith(TRADER_FALLBACK_START)).toBe(true);
      expect(message.model).not.toContain("Couldn't reach");
      // The s flag lets the dot match line breaks, so the pattern also fits a canned reply of
      // several lines. The mark has to come last, after the reply itself.
      expect(screen.getByTestId('chat-announcement').props.children).toMatch(
        /^The Trader: As your Trading Specialist.*Couldn't reach The Trader\. This is a general answer, not a live one\.$/s,
      );
    });

    it('"Retry" sends the same text again as a new message, and does nothing while loading', async () => {
      const app = await sendUnanswered('Gold price today?');
      const reply = deferred();
      backend.chat = async (req) => {
        await reply.promise;
        return { body: { threadId: 'T1', response: `Re: ${JSON.parse(req.body).message}` } };
      };
      const taps = recordTaps();
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(taps()).toEqual([MEDIUM]);
      // One, not two: the canned reply was made without a request, so the retry is the first
      // message the server sees.
      await waitFor(() => expect(sentMessages()).toHaveLength(1));
      expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
      await fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(sentMessages()).toHaveLength(1);

      reply.resolve();
      await waitFor(() => expect(app.container.read(chatProvider).isLoading('2')).toBe(false));
      expect(sentMessages()).toEqual(['Gold price today?']);
      const history = app.container.read(chatProvider).historyOf('2');
      // A retry adds to the conversation and does not replace the canned exchange: the same
      // question stands there twice, and only the first is flagged.
      expect(history.map((m) => [m.user, m.isFallback])).toEqual([
        ['Gold price today?', true],
        ['Gold price today?', false],
      ]);
      expect(screen.getByText('Re: Gold price today?')).toBeOnTheScreen();
      expect(screen.getAllByTestId('fallback-mark')).toHaveLength(1);
      // The mark is the app's own: nothing of it goes to the back-end.
      expect(server.requests.some((r) => r.body.includes("Couldn't reach"))).toBe(false);
    });
  });

  describe('scrolling', () => {
    /** Puts the reader `offset` points up from the end of the conversation. */
    async function scrolledUp(offset: number) {
      const list = screen.getByTestId('chat-conversation');
      // The list is inverted, so y counts from the newest message: 0 is the end, and with 2000
      // points of content in a window of 500 the far edge is at 1500. The event only reports a
      // position to the screen, and the sizes stay the same whatever offset is passed.
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 500 },
        },
      });
      return list;
    }

    it('draws a reopened 2,000-message conversation from its end', async () => {
      const texts = Array.from({ length: 2000 }, (_, i) => `question ${i + 1}`);
      await openChat('trader', { before: (chat) => chat.loadChatThread(threadFor('2', texts)) });
      const list = screen.getByTestId('chat-conversation');
      expect(list).toHaveProp('inverted', true);
      expect(screen.getByText('question 2000')).toBeOnTheScreen();
      expect(screen.getByText('answer to question 2000')).toBeOnTheScreen();
      // Matches the whole text, so "question 1000" would not count. The oldest message is absent
      // because the list draws only a part of its rows at first.
      expect(screen.queryByText('question 1')).toBeNull();
      // The end is offset 0 whatever the rows not drawn yet measure: no jump button there.
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
    });

    it('scrolls to the end only after the send has finished, over 300 ms', async () => {
      // Spied on the prototype because the test has no hold of the screen's own list. The real
      // method still runs.
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      const reply = deferred();
      backend.chat = async () => {
        await reply.promise;
        return { body: { threadId: 'T1', response: 'Done' } };
      };
      await openChat('trader', { before: (chat) => chat.loadChatThread(threadFor('2', ['one'])) });
      // Puts the reader far from the end, which gives the scroll a distance to cover and makes its
      // steps visible in the recorded calls.
      await scrolledUp(1500);
      await fireEvent.changeText(input(), 'two');
      await fireEvent.press(sendButton());
      await waitFor(() => expect(sentMessages()).toEqual(['two']));
      // The question is already with the server here, so sending alone must not move the reader.
      expect(scrolled).not.toHaveBeenCalled();

      const started = Date.now();
      reply.resolve();
      await waitFor(() => expect(scrolled).toHaveBeenCalled());
      await waitFor(() =>
        expect(scrolled.mock.calls.at(-1)![0]).toEqual({ offset: 0, animated: false }),
      );
      // Steps strictly between 0 and 1500 show that the screen moves the list bit by bit. A single
      // jump to the end would leave none.
      const offsets = scrolled.mock.calls.map(([p]) => p.offset);
      expect(offsets.some((o) => o > 0 && o < 1500)).toBe(true);
      // Allows 50 ms less than the nominal 300, so that coarse timers do not fail the test.
      expect(Date.now() - started).toBeGreaterThanOrEqual(250);
    });

    it('offers "Scroll to bottom" while the reader is up the conversation, and one tap reaches the end', async () => {
      const scrolled = jest.spyOn(FlatList.prototype, 'scrollToOffset');
      await openChat('trader', {
        before: (chat) => chat.loadChatThread(threadFor('2', ['a', 'b'])),
      });
      // A reader 100 points up counts as being at the end and gets no button, while 90,000 points
      // up brings it out.
      const list = await scrolledUp(100);
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
      await scrolledUp(90_000);
      await fireEvent.press(await screen.findByRole('button', { name: 'Scroll to bottom' }));
      await waitFor(() =>
        expect(scrolled.mock.calls.at(-1)![0]).toEqual({ offset: 0, animated: false }),
      );
      // The rendered list does not report its own movement in a test, so the arrival at offset 0
      // is sent by hand. Only then can the button go away.
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: 0 },
          contentSize: { width: 400, height: 2000 },
          layoutMeasurement: { width: 400, height: 500 },
        },
      });
      expect(screen.queryByRole('button', { name: 'Scroll to bottom' })).toBeNull();
    });
  });
});

describe('ChatScreen links in replies', () => {
  it('asks before opening a link, and the dialog goes on "Cancel" and on "Open"', async () => {
    // Replaced so that no real link is opened, and so the calls can be counted.
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    backend.chat = () => ({
      body: { threadId: 'T1', response: 'See [the guide](https://example.com/guide).' },
    });
    await openChat('trader');
    await fireEvent.changeText(input(), 'Where to start?');
    await fireEvent.press(sendButton());
    // The accessible name holds the address next to the link's text, so a screen reader user hears
    // where the link leads before opening it.
    const link = await screen.findByRole('link', {
      name: 'the guide (https://example.com/guide)',
    });

    await fireEvent.press(link);
    expect(await screen.findByText('Open this link?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByText('Open this link?')).toBeNull());
    expect(opened).not.toHaveBeenCalled();

    // The same link is pressed again: a cancelled dialog must not use the link up.
    await fireEvent.press(link);
    await fireEvent.press(await screen.findByRole('button', { name: 'Open link' }));
    expect(opened).toHaveBeenCalledWith('https://example.com/guide');
    await waitFor(() => expect(screen.queryByText('Open this link?')).toBeNull());
  });
});

describe('ChatScreen notices and announcements', () => {
  it('says so when the clipboard refuses a copy', async () => {
    // A rejected promise stands for a refused copy. The screen has to wait for the outcome before
    // it reports one, or the success notice would show as well.
    jest.spyOn(Clipboard, 'setStringAsync').mockRejectedValue(new Error('denied'));
    await openChat('trader', { before: (chat) => chat.loadChatThread(threadFor('2', ['rates?'])) });
    await fireEvent(screen.getAllByTestId('assistant-bubble')[0], 'longPress');
    expect(await screen.findByText('Could not copy the text')).toBeOnTheScreen();
    expect(screen.queryByText('Copied to clipboard')).toBeNull();
  });

  it('has VoiceOver read a reply once when it arrives', async () => {
    // React Native's own Jest mock; it keeps the calls of earlier tests.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announced.mockClear();
    await openChat('trader');
    await fireEvent.changeText(input(), 'Hi there');
    await fireEvent.press(sendButton());
    expect(await screen.findByText('Re: Hi there')).toBeOnTheScreen();
    // Compares the complete list of calls, so a second announcement of the same reply, for
    // instance after a redraw, would fail here.
    expect(announced.mock.calls).toEqual([['The Trader: Re: Hi there']]);
  });

  it('announces nothing for a conversation swapped in while a reply is pending', async () => {
    // React Native's own Jest mock; it keeps the calls of earlier tests.
    const announced = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announced.mockClear();
    const reply = deferred();
    backend.chat = async () => {
      await reply.promise;
      return { body: { threadId: 'T1', response: 'late reply' } };
    };
    const app = await openChat('trader');
    await fireEvent.changeText(input(), 'pending');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(sentMessages()).toEqual(['pending']));
    const chat = app.container.notifier(chatProvider);
    // A new chat frees the field although the first reply is still pending, so the second text
    // below can be sent alongside it.
    await act(async () => chat.startNewChat('2'));
    expect(screen.getByTestId('suggested-prompts')).toBeOnTheScreen();
    await fireEvent.changeText(input(), 'also pending');
    await fireEvent.press(sendButton());
    await waitFor(() => expect(sentMessages()).toEqual(['pending', 'also pending']));
    // Now neither pending question belongs to the conversation on screen, and two replies are
    // still on their way.
    await act(async () => chat.loadChatThread(threadFor('2', ['old'])));
    expect(screen.getByText('answer to old')).toBeOnTheScreen();

    // Both requests wait on the same promise, so this one call releases both replies. Their order
    // of arrival is not fixed, hence the sort below.
    reply.resolve();
    // Each reply goes to the conversation it was sent in, kept as a local thread.
    await waitFor(() =>
      expect(
        app.container
          .read(chatProvider)
          .savedThreads.map((t) => t.title)
          .sort(),
      ).toEqual(['also pending', 'pending']),
    );
    // The wait above shows that both replies were handled, so their absence from the screen and
    // from the announcements is a real result and not a matter of looking too early.
    expect(screen.queryByText('late reply')).toBeNull();
    expect(screen.getByTestId('chat-announcement')).toHaveTextContent('');
    expect(announced.mock.calls).toEqual([]);
  });
});
