export const dashboardText = {
  startChat: 'Start Chat with your Assistants',
  startChatCompact: 'Start Chat with Assistants',
  cardGlyph: '>',
  comingSoonTitle: 'Coming Soon',
  comingSoonBody:
    'Powerful new features are just around the corner—get ready for the next level of Kovra.',
  gotIt: 'Got it',
  illustration: 'Kovra assistants',
  /** The quick-action cards in reading order, with the delay added to each card's 600 ms. */
  cards: [
    { title: 'Kovra News', icon: require('../../../assets/icons/news.png'), delay: 0 },
    { title: 'Smart Portfolio', icon: require('../../../assets/icons/smart.png'), delay: 100 },
    { title: 'Kovra Goals', icon: require('../../../assets/icons/kovragoals.png'), delay: 200 },
    { title: 'AI SignalFeed', icon: require('../../../assets/icons/aisignalfeed.png'), delay: 300 },
  ],
} as const;

/** Log lines of the start-chat navigation. */
export const dashboardLog = {
  navigating: 'Navigating to assistants screen...',
  completed: 'Navigation completed',
  error: (error: unknown) => `Navigation error: ${String(error)}`,
} as const;
