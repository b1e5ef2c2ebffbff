/**
 * Holds the privacy policy as data: a title, an intro and ten sections, each a heading with one
 * body string. The numbers are typed into the headings, so adding or moving a section means
 * renumbering the ones after it by hand. Sections 1, 2 and 8 pack several entries into one body,
 * parted by "\n"; a renderer that collapses line breaks would run them together. The other bodies
 * are single paragraphs. "as const" gives readonly literal types, so an assignment to a field
 * fails to compile.
 */
export const policyText = {
  title: 'Privacy Policy',
  intro:
    "Your privacy matters. Here's how Kovra handles your data and protects your personal information.",
  sections: [
    {
      heading: '1. Information We Collect',
      body: 'Account Info: Email, password, username (if applicable)\nChat History: Messages you send to our AI assistant\nDevice Info: Browser type, device type, IP address\nUsage Data: Which features you use, what pages you visit',
    },
    {
      heading: '2. How We Use It',
      body: "To personalize your experience (e.g., custom insights)\nTo improve Kovra's performance and features\nTo provide secure access and account functionality\nTo send optional notifications or updates (with your consent)",
    },
    {
      heading: '3. AI & Chat Data',
      body: 'Messages sent to our assistants may be reviewed or processed by third-party AI providers to generate responses. We do not sell or expose this data to advertisers.',
    },
    {
      heading: '4. Cookies',
      body: 'We use cookies to remember user sessions and improve UX. You can disable cookies in your browser settings.',
    },
    {
      heading: '5. Third-Party APIs',
      body: 'Some features (e.g., market data) rely on third-party services like Alpha Vantage. These services may process data under their own privacy terms.',
    },
    {
      heading: '6. Data Sharing',
      body: 'We do not sell your personal information. We only share data with vendors essential to operating Kovra (e.g., cloud providers, analytics).',
    },
    {
      heading: '7. Data Retention',
      body: 'We store your data as long as your account is active. You may request deletion at any time by contacting us',
    },
    {
      heading: '8. Your Rights',
      body: 'Access or update your info\nRequest data deletion\nOpt out of certain types of tracking (where applicable)',
    },
    {
      heading: "9. Children's Privacy",
      body: 'Kovra is not intended for users under 13. We do not knowingly collect data from children.',
    },
    {
      heading: '10. Updates to This Policy',
      body: "We may update this policy from time to time. We'll notify users via the website if major changes occur.",
    },
  ],
} as const;
