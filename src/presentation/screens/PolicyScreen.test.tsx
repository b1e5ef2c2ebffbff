/*
 * Renders the privacy policy page through the app and holds its wording, heading order and text
 * styles to a table kept here. The table repeats the texts in full instead of importing the page's
 * own content, so a change to the wording there fails until it is made here too.
 */
import { renderApp } from '@test/renderApp';
import { screen } from '@testing-library/react-native';

// Heading and body of the ten sections, in order.
const sections: [string, string][] = [
  [
    '1. Information We Collect',
    'Account Info: Email, password, username (if applicable)\nChat History: Messages you send to our AI assistant\nDevice Info: Browser type, device type, IP address\nUsage Data: Which features you use, what pages you visit',
  ],
  [
    '2. How We Use It',
    "To personalize your experience (e.g., custom insights)\nTo improve Kovra's performance and features\nTo provide secure access and account functionality\nTo send optional notifications or updates (with your consent)",
  ],
  [
    '3. AI & Chat Data',
    'Messages sent to our assistants may be reviewed or processed by third-party AI providers to generate responses. We do not sell or expose this data to advertisers.',
  ],
  [
    '4. Cookies',
    'We use cookies to remember user sessions and improve UX. You can disable cookies in your browser settings.',
  ],
  [
    '5. Third-Party APIs',
    'Some features (e.g., market data) rely on third-party services like Alpha Vantage. These services may process data under their own privacy terms.',
  ],
  [
    '6. Data Sharing',
    'We do not sell your personal information. We only share data with vendors essential to operating Kovra (e.g., cloud providers, analytics).',
  ],
  [
    '7. Data Retention',
    'We store your data as long as your account is active. You may request deletion at any time by contacting us',
  ],
  [
    '8. Your Rights',
    'Access or update your info\nRequest data deletion\nOpt out of certain types of tracking (where applicable)',
  ],
  [
    "9. Children's Privacy",
    'Kovra is not intended for users under 13. We do not knowingly collect data from children.',
  ],
  [
    '10. Updates to This Policy',
    "We may update this policy from time to time. We'll notify users via the website if major changes occur.",
  ],
];

// `getByText` throws on no match and on more than one, so each of these checks also says that the
// text stands exactly once on the page.
describe('PolicyScreen', () => {
  it('shows the title, the intro and the ten sections in order', async () => {
    await renderApp('PolicyScreen');
    expect(screen.getByText('Privacy Policy')).toBeOnTheScreen();
    expect(
      screen.getByText(
        "Your privacy matters. Here's how Kovra handles your data and protects your personal information.",
      ),
    ).toBeOnTheScreen();
    // Each heading has a plain string as its child, so `children` can be compared as text.
    const headings = screen.getAllByRole('header').map((h) => h.props.children);
    // The whole list is compared, eleven entries with the page title first, so a missing, extra or
    // moved section fails here.
    expect(headings).toEqual(['Privacy Policy', ...sections.map(([heading]) => heading)]);
    for (const [heading, body] of sections) {
      // Heading and body are looked up separately; that a body belongs under its heading is not
      // checked.
      expect(screen.getByText(heading)).toHaveStyle({ fontSize: 25, marginBottom: 12 });
      expect(screen.getByText(body)).toHaveStyle({ fontSize: 17, color: '#E6E6E6' });
    }
  });
});
