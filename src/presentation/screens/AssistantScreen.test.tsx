/*
 * Renders the assistant picker against a scripted local server and checks its cards, the route a
 * card opens and the requests the screen makes by itself. Each test starts with a reset secure
 * store and a fresh server; a test that needs a signed-in user has to store that before it opens
 * the picker.
 */
import { testSecureStore } from '@test/helpers';
import { storeSignedIn } from '@test/kits/authScreens';
import {
  chatBackend,
  chatBackendAt,
  isGetChats,
  MEDIUM,
  recordTaps,
  routeChat,
} from '@test/kits/chatScreens';
import { renderApp } from '@test/renderApp';
import { type ScriptedServer, startScriptedServer } from '@test/scriptedServer';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

let server: ScriptedServer;

beforeEach(async () => {
  // Keeps the app's log output out of the test report; restoreAllMocks puts the real function back
  // afterwards.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  testSecureStore.reset();
  const backend = chatBackend();
  server = await startScriptedServer(routeChat(() => backend));
});
afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

/**
 * A function, because server.url exists only once beforeEach has run.
 */
const openPicker = () => renderApp('AssistantScreen', { overrides: chatBackendAt(server.url) });

describe('AssistantScreen', () => {
  it('shows the three cards in order, then the two lines', async () => {
    await openPicker();
    expect(
      screen.getAllByRole('button', { name: /^Chat with / }).map((b) => b.props.accessibilityLabel),
    ).toEqual(['Chat with The Trader', 'Chat with The Business Expert', 'Chat with The Investor']);
    expect(
      screen.getByText('Need trading tips, business ideas, or investing advice?'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText('Your AI crew is ready — just pick who you want to chat with!'),
    ).toBeOnTheScreen();
  });

  // The second column is the key passed as the route's argument, and the third is the title the
  // opened chat must show.
  it.each([
    ['Chat with The Trader', 'trader', 'The Trader'],
    ['Chat with The Business Expert', 'business', 'The Business Expert'],
    ['Chat with The Investor', 'investor', 'The Investor'],
  ])('%s opens /chat for %p above the picker with medium feedback', async (card, key, title) => {
    const taps = recordTaps();
    const app = await openPicker();
    await fireEvent.press(screen.getByRole('button', { name: card }));
    expect(taps()).toEqual([MEDIUM]);
    expect(app.routeNames()).toEqual(['AssistantScreen', 'ChatScreen']);
    expect(app.currentRoute()?.params).toMatchObject({ routeName: '/chat', argument: key });
    expect(await screen.findByText(title)).toBeOnTheScreen();
  });

  it('keeps a card whose picture failed tappable, opening its own chat', async () => {
    const app = await openPicker();
    // Sends the image's error event by hand, which makes the card swap its picture for the
    // fallback.
    await fireEvent(screen.getByLabelText('The Business Expert'), 'error', {
      nativeEvent: { error: 'missing' },
    });
    expect(screen.getByTestId('assistant-card-fallback-business')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Chat with The Business Expert' }));
    expect(app.currentRoute()?.params).toMatchObject({ argument: 'business' });
  });

  it('loads the server session list after the first frame when signed in', async () => {
    storeSignedIn(testSecureStore);
    await openPicker();
    // The request goes out after a frame, not during the render, so the count has to be waited
    // for.
    await waitFor(() => expect(server.requests.filter(isGetChats)).toHaveLength(1));
  });

  it('makes no request when signed out', async () => {
    await openPicker();
    // An absent request cannot be waited for, so this gives a wrong one 100 ms of real time to
    // arrive. Without the pause the check could pass simply by running too early.
    await new Promise((r) => setTimeout(r, 100));
    expect(server.requests).toEqual([]);
  });
});
