/*
 * Checks the Terms page in the app's navigator: its wording and section spacing first, then how
 * its menu opens and closes. The expected texts are written out here instead of being taken from
 * the page's content module, so an accidental change of wording fails. The menu cases open it
 * through the icon and then press either a control or an empty part; one of them uses another page
 * for contrast, because closing on an empty part belongs to the Terms page alone.
 */
import { captureConsole } from '@test/helpers';
import { renderApp } from '@test/renderApp';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

// Heading and body of the ten sections, in order.
const sections: [string, string][] = [
  [
    '1. Who We Are',
    'Kovra is a financial assistant powered by AI. We provide market data, curated insights, and user-personalized content through our chatbot interface and Kovra News platform.',
  ],
  [
    '2. Not Financial Advice',
    'Kovra does not offer investment advice, portfolio management, or financial recommendations. All outputs are generated for educational or informational purposes only. You are solely responsible for your financial decisions.',
  ],
  [
    '3. Account & Access',
    "To use Kovra's full features, you may be required to create an account. You are responsible for maintaining the confidentiality of your credentials and any activity under your account.",
  ],
  [
    '4. Acceptable Use',
    'You agree to use Kovra only for lawful purposes. You may not:\n\n• Misuse, reverse-engineer, or overload our services\n• Use Kovra to conduct unlawful financial activity\n• Attempt to access systems or data not intended for you',
  ],
  [
    '5. Intellectual Property',
    'All content, branding, and features of Kovra are protected intellectual property. You may not copy, reproduce, or redistribute any part of Kovra without written permission.',
  ],
  [
    '6. Third-Party Services',
    'Kovra relies on third-party APIs to provide some of its features. We are not liable for interruptions, inaccuracies, or errors in third-party content.',
  ],
  [
    '7. Changes to the Service',
    'We may update, suspend, or terminate any part of Kovra at any time without notice.',
  ],
  [
    '8. Termination',
    'We may suspend or terminate your access if you violate these Terms or use Kovra in a harmful or unauthorized way.',
  ],
  [
    '9. Disclaimer of Warranties',
    'Kovra is provided "as is." We make no guarantees of uptime, accuracy, or fitness for a particular purpose.',
  ],
  [
    '10. Limitation of Liability',
    'We are not responsible for any financial loss, damages, or claims resulting from your use of Kovra.',
  ],
];

beforeEach(() => {
  jest.useFakeTimers();
  captureConsole('log');
});
// `captureConsole` replaces `console.log` with a spy, and `restoreAllMocks` puts it back, along
// with the haptics spy that one test adds.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Looks the menu up afresh at each call and gives null when it is closed, so one helper serves
 * both the open and the closed checks.
 */
const menu = () => screen.queryByTestId('navigation-menu');

describe('TermsScreen', () => {
  it('shows its texts on plain navy, with the spacing after each section', async () => {
    await renderApp('TermsScreen');
    expect(screen.getByTestId('terms-screen')).toHaveStyle({ backgroundColor: '#071948' });
    expect(screen.getByText('Terms of use')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Welcome to Kovra. By accessing or using our website, products, or services, you agree to the following Terms of Use. If you do not agree, please do not use Kovra.',
      ),
    ).toBeOnTheScreen();
    // One pass checks every body text and collects the margins in page order. The margin is read
    // from the heading's parent, so wrapping the heading in another element would break this
    // lookup.
    const spacing = sections.map(([heading, body]) => {
      expect(screen.getByText(body)).toBeOnTheScreen();
      const section = screen.getByText(heading).parent!;
      return StyleSheet.flatten(section.props.style).marginBottom;
    });
    // With ten sections, indexes 0 and 1 give 28, indexes 2 to 8 give 32, and index 9, the last,
    // gives 44.
    expect(spacing).toEqual([28, 28, 32, 32, 32, 32, 32, 32, 32, 44]);
  });

  it('opens the menu from the bare icon with a light tap', async () => {
    // The spy has to be in place before the press, or the tap's haptic call would go unrecorded.
    const haptics = jest.spyOn(Haptics, 'impactAsync');
    await renderApp('TermsScreen');
    const icon = screen.getByRole('button', { name: 'Open menu' });
    expect(icon).toHaveStyle({ width: 32, height: 32 });
    await fireEvent.press(icon);
    expect(menu()).toBeOnTheScreen();
    expect(haptics).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  it('closes the open menu on a tap on an empty part of it, but not on its controls', async () => {
    const app = await renderApp('TermsScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(within(menu()!).getByRole('button', { name: 'Assistants' }));
    // Gives a delayed close time to happen, so the menu still being there means that the press on
    // the control did not reach the tap area around it.
    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(menu()).toBeOnTheScreen();

    // A press that nothing in the menu takes climbs to the Pressable that wraps it on this page,
    // whose handler closes the menu.
    await fireEvent.press(screen.getByTestId('navigation-menu-track'));
    expect(menu()).toBeNull();
    expect(app.routeNames()).toEqual(['TermsScreen']);
  });

  it('ignores a tap on an empty part of the menu on the other pages', async () => {
    await renderApp('AboutScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    // The same press as on the Terms page, but here no surrounding tap area closes the menu.
    await fireEvent.press(screen.getByTestId('navigation-menu-track'));
    expect(menu()).toBeOnTheScreen();
  });

  it('closes the menu through its entries as the other pages do', async () => {
    const app = await renderApp('TermsScreen');
    await fireEvent.press(screen.getByRole('button', { name: 'Open menu' }));
    await fireEvent.press(within(menu()!).getByRole('button', { name: 'FAQ' }));
    // The entry is opened on top of the Terms page, which stays in the stack with its state, so
    // the menu has to be closed as well as left.
    expect(app.routeNames()).toEqual(['TermsScreen', '/faq']);
    expect(menu()).toBeNull();
  });
});
