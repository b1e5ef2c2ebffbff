/*
 * Tests the contact screen as a user meets it: its texts, copying the support address, and the
 * dialogs behind the social media entries. Each test renders the screen under fake timers and
 * moves the clock by hand, so notices and dialog animations pass without real waiting. The
 * clipboard is replaced by a spy shared through `copies`, which lets the tests count writes.
 */
import { captureConsole } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';

const ADDRESS = 'support@kovra.app';

let copies: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers();
  captureConsole('log');
  // A write that never finishes: the notice must not wait for it.
  copies = jest.spyOn(Clipboard, 'setStringAsync').mockReturnValue(new Promise(() => {}));
});
afterEach(() => {
  // Puts the real clock and the spied functions back, so calls counted in one test do not carry
  // over into the next.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('ContactScreen', () => {
  it('shows its texts and the support address as an underlined link', async () => {
    await renderApp('ContactScreen');
    expect(screen.getByText('Contact Us')).toHaveStyle({ fontSize: 32 });
    expect(
      screen.getByText(
        "Have questions, suggestions, or need help?\nWe're here for you. Reach out anytime — your privacy and financial safety are our top priority.",
      ),
    ).toHaveStyle({ fontSize: 22 });
    expect(screen.getByText('Email Contact:')).toHaveStyle({ fontSize: 22 });
    expect(screen.getByText('Social Media:')).toHaveStyle({ fontSize: 24 });
    expect(screen.getByText(ADDRESS)).toHaveStyle({
      fontSize: 22,
      textDecorationLine: 'underline',
    });
  });

  it('copies the address on each tap, with the notice at once for 2 s and no tap feedback', async () => {
    const haptics = jest.spyOn(Haptics, 'impactAsync');
    await renderApp('ContactScreen');
    await fireEvent.press(screen.getByRole('button', { name: ADDRESS }));
    expect(copies).toHaveBeenCalledWith(ADDRESS);
    expect(screen.getByText(`${ADDRESS} copied to clipboard`)).toBeOnTheScreen();
    expect(screen.getByTestId('contact-notice')).toHaveStyle({ backgroundColor: '#0C52D0' });

    // At 1.9 s the notice must still be there. Another 600 ms brings the clock to 2.5 s, past the
    // 2 s display time with half a second left for the exit animation.
    await act(() => jest.advanceTimersByTimeAsync(1900));
    expect(screen.getByText(`${ADDRESS} copied to clipboard`)).toBeOnTheScreen();
    await act(() => jest.advanceTimersByTimeAsync(600)); // 2 s, and the bar's exit
    expect(screen.queryByText(`${ADDRESS} copied to clipboard`)).toBeNull();

    // A second tap after the notice has gone must write again and bring the notice back, which
    // shows that copying is not a one-time action.
    await fireEvent.press(screen.getByRole('button', { name: ADDRESS }));
    expect(copies).toHaveBeenCalledTimes(2);
    expect(screen.getByText(`${ADDRESS} copied to clipboard`)).toBeOnTheScreen();
    expect(haptics).not.toHaveBeenCalled();
  });

  it.each(['TikTok', 'Instagram', 'X (Twitter)'])(
    '"%s" explains itself in a dialog that "Close" and a tap outside both close',
    async (name) => {
      await renderApp('ContactScreen');
      await fireEvent.press(screen.getByRole('button', { name }));
      // Gives the dialog's opening animation time to run before its content is checked; the same
      // wait follows each closing.
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(screen.getByText(`Follow us on ${name}: @kovra`)).toBeOnTheScreen();
      expect(screen.getAllByText(name).length).toBe(2); // the item and the dialog's title
      await fireEvent.press(screen.getByRole('button', { name: 'Close' }));
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(screen.queryByText(`Follow us on ${name}: @kovra`)).toBeNull();

      // Opened again so that the second way of closing starts from a visible dialog.
      await fireEvent.press(screen.getByRole('button', { name }));
      await act(() => jest.advanceTimersByTimeAsync(300));
      await fireEvent.press(screen.getByLabelText('Close modal'));
      await act(() => jest.advanceTimersByTimeAsync(300));
      expect(screen.queryByText(`Follow us on ${name}: @kovra`)).toBeNull();
      // The spy covers the whole test, so this proves that neither opening nor closing the dialog
      // writes to the clipboard.
      expect(copies).not.toHaveBeenCalled();
    },
  );
});
