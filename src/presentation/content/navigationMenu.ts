import type { AssistantId } from '@/data/catalogue';

/** The labels of the navigation menu, top to bottom. */
export const menuText = {
  /** The page frame's button that opens the menu. */
  open: 'Open menu',
  label: 'Navigation menu',
  close: 'Close menu',
  home: 'Home',
  assistants: 'Assistants',
  about: 'About',
  terms: 'Terms',
  policy: 'Policy',
  faq: 'FAQ',
  contact: 'Contact',
  logout: 'Logout',
} as const;

/** The assistants sub-list: label and the assistant id its chat opens with. */
export const menuAssistants: readonly { label: string; id: AssistantId }[] = [
  { label: 'The Trader', id: '2' },
  { label: 'The Business Expert', id: '1' },
  { label: 'The Investor', id: '3' },
];

/** The page entries after the sub-list, each opened over the current screen. */
export const menuPages = [
  { label: menuText.about, route: '/about' },
  { label: menuText.terms, route: '/terms' },
  { label: menuText.policy, route: '/policy' },
  { label: menuText.faq, route: '/faq' },
  { label: menuText.contact, route: '/contact' },
] as const;
