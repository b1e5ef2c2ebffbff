/** The social handle, the same on every platform. */
export const SOCIAL_HANDLE = '@kovra';

/**
 * The icon paths are written out in full because Metro resolves `require` while bundling and needs
 * a literal string, not one built from a name.
 */
export const contactText = {
  title: 'Contact Us',
  intro:
    "Have questions, suggestions, or need help?\nWe're here for you. Reach out anytime — your privacy and financial safety are our top priority.",
  emailHeading: 'Email Contact:',
  socialHeading: 'Social Media:',
  copied: (address: string) => `${address} copied to clipboard`,
  followUs: (name: string) => `Follow us on ${name}: ${SOCIAL_HANDLE}`,
  close: 'Close',
  /** Icon, label, and the name the dialog shows. */
  socials: [
    { icon: require('../../../assets/icons/tiktok-icon.png'), label: 'TikTok', name: 'TikTok' },
    {
      icon: require('../../../assets/icons/insta-icon.png'),
      label: 'Instagram',
      name: 'Instagram',
    },
    {
      icon: require('../../../assets/icons/X-icon.png'),
      label: 'X (Twitter)',
      name: 'X (Twitter)',
    },
  ],
} as const;
