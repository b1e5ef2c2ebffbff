/**
 * Holds the terms of use in the same shape as the privacy policy, a title, an intro and ten
 * sections of heading and body, so that one kind of layout can show both. Order and numbering live
 * in the data: the array order is the reading order, and the number is part of the heading text.
 * Section 4 is the one body with line breaks: a blank line after its opening sentences, then three
 * entries that begin with a typed bullet sign. Those bullets are plain characters, not list
 * markup, so their look depends on the breaks being kept.
 */
export const termsText = {
  title: 'Terms of use',
  intro:
    'Welcome to Kovra. By accessing or using our website, products, or services, you agree to the following Terms of Use. If you do not agree, please do not use Kovra.',
  sections: [
    {
      heading: '1. Who We Are',
      body: 'Kovra is a financial assistant powered by AI. We provide market data, curated insights, and user-personalized content through our chatbot interface and Kovra News platform.',
    },
    {
      heading: '2. Not Financial Advice',
      body: 'Kovra does not offer investment advice, portfolio management, or financial recommendations. All outputs are generated for educational or informational purposes only. You are solely responsible for your financial decisions.',
    },
    {
      heading: '3. Account & Access',
      body: "To use Kovra's full features, you may be required to create an account. You are responsible for maintaining the confidentiality of your credentials and any activity under your account.",
    },
    {
      heading: '4. Acceptable Use',
      body: 'You agree to use Kovra only for lawful purposes. You may not:\n\n• Misuse, reverse-engineer, or overload our services\n• Use Kovra to conduct unlawful financial activity\n• Attempt to access systems or data not intended for you',
    },
    {
      heading: '5. Intellectual Property',
      body: 'All content, branding, and features of Kovra are protected intellectual property. You may not copy, reproduce, or redistribute any part of Kovra without written permission.',
    },
    {
      heading: '6. Third-Party Services',
      body: 'Kovra relies on third-party APIs to provide some of its features. We are not liable for interruptions, inaccuracies, or errors in third-party content.',
    },
    {
      heading: '7. Changes to the Service',
      body: 'We may update, suspend, or terminate any part of Kovra at any time without notice.',
    },
    {
      heading: '8. Termination',
      body: 'We may suspend or terminate your access if you violate these Terms or use Kovra in a harmful or unauthorized way.',
    },
    {
      heading: '9. Disclaimer of Warranties',
      body: 'Kovra is provided "as is." We make no guarantees of uptime, accuracy, or fitness for a particular purpose.',
    },
    {
      heading: '10. Limitation of Liability',
      body: 'We are not responsible for any financial loss, damages, or claims resulting from your use of Kovra.',
    },
  ],
} as const;
