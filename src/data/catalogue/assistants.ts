/**
 * The three assistants: one table of everything the app knows about them, and the lookups that
 * turn keys, ids, session functions, menu ids and picture paths into rows. Each lookup has its own
 * comparison rule and default on purpose; callers rely on those differences, so do not unify them.
 */

/** Lower-case word used by routes and screens. */
export type AssistantKey = 'trader' | 'business' | 'investor';
/** Numeric text keying every per-assistant map of the chat state. Never sent to the back-end. */
export type AssistantId = '1' | '2' | '3';

/** What the chat service needs: endpoint, name used in fallback replies, and the fallback rules. */
export interface ChatbotProfile {
  readonly endpointPath: string;
  readonly agentName: string;
  /** Lower-case substrings that make a message a financial query for this assistant. */
  readonly financialKeywords: readonly string[];
  readonly financialFallback: string;
}

export interface Assistant extends ChatbotProfile {
  readonly key: AssistantKey;
  readonly id: AssistantId;
  readonly title: string;
  readonly description: string;
  readonly avatarPath: string;
  readonly pickerImagePath: string;
  /** Eight prompts: four worked questions, then four short ones. */
  readonly suggestedPrompts: readonly string[];
}

const TRADER_FALLBACK =
  "As your Trading Specialist, here's some market analysis:\n\n" +
  '• Current market sentiment is mixed with volatility in key sectors\n' +
  '• Focus on risk management - never risk more than 2% per trade\n' +
  '• Key levels to watch: Support and resistance zones on major indices\n' +
  '• Consider diversification across different asset classes\n' +
  '• Use stop-losses and position sizing to protect your capital\n\n' +
  'Remember: Always do your own research and never invest more than you can afford to lose. ' +
  'What trading strategy are you considering?';

const BUSINESS_FALLBACK =
  'As your Business Expert, here are some key entrepreneurial insights:\n\n' +
  '• Focus on solving real problems that people are willing to pay for\n' +
  '• Start with a minimum viable product (MVP) to test your idea quickly\n' +
  '• Build strong relationships with customers and gather feedback constantly\n' +
  '• Consider bootstrapping vs. seeking investment based on your growth goals\n' +
  '• Always keep cash flow positive and monitor your burn rate carefully\n\n' +
  'What specific business challenge can I help you tackle today?';

const INVESTOR_FALLBACK =
  "As your Investment Advisor, here's some portfolio guidance:\n\n" +
  '• Diversification remains key - spread risk across asset classes\n' +
  '• Consider your time horizon: long-term investing typically outperforms short-term trading\n' +
  '• Dollar-cost averaging can help smooth out market volatility\n' +
  '• Review and rebalance your portfolio quarterly\n' +
  '• Emergency fund should cover 3-6 months of expenses before investing\n\n' +
  'For personalized advice, consider your risk tolerance and investment goals. ' +
  "What's your current investment timeline?";

const GENERAL_FALLBACK =
  "Here's some general financial wisdom:\n\n" +
  '• Start investing early to benefit from compound interest\n' +
  '• Diversify your portfolio across different asset classes\n' +
  '• Keep emergency funds separate from investments\n' +
  '• Educate yourself continuously about financial markets\n' +
  '• Consider both growth and value investment strategies\n\n' +
  'What specific financial goal are you working towards?';

export const TRADER: Assistant = Object.freeze({
  key: 'trader',
  id: '2',
  title: 'The Trader',
  description:
    "We've set up your dashboard to give you everything you need to make smart financial decisions",
  avatarPath: 'assets/assistant-image/trader-circle.jpg',
  pickerImagePath: 'assets/images/The_Trader_Assistant.png',
  endpointPath: '/api/chatbot/msg/',
  agentName: 'The Trader',
  financialKeywords: Object.freeze(['trade', 'price', 'technical', 'chart']),
  financialFallback: TRADER_FALLBACK,
  suggestedPrompts: Object.freeze([
    'Analyze BTC/USD using 15min RSI and MACD. Is it a good time to enter?',
    'Give me a trade setup for EUR/USD with a tight stop-loss and 2:1 reward ratio.',
    'What are the top 3 high-volume crypto movers right now?',
    "Break down AAPL's price action today using technical indicators.",
    "What's the current trend on Bitcoin?",
    'Show me a simple analysis of EUR/USD today.',
    'Is it a good time to buy Ethereum?',
    'Give me one crypto to watch today.',
  ]),
});

export const BUSINESS: Assistant = Object.freeze({
  key: 'business',
  id: '1',
  title: 'The Business Expert',
  description:
    'Expert business insights and strategies to help grow your company and maximize profits',
  avatarPath: 'assets/assistant-image/business-circle.jpg',
  // Two extensions: the asset really is named that way.
  pickerImagePath: 'assets/images/The_business_Assistant.png.png',
  endpointPath: '/api/chatbot/business/msg/',
  agentName: 'The Business Expert',
  financialKeywords: Object.freeze(['business', 'startup', 'idea', 'revenue']),
  financialFallback: BUSINESS_FALLBACK,
  suggestedPrompts: Object.freeze([
    'I have $3,000 and live in Istanbul. Suggest 3 low-cost businesses I can start.',
    'Give me a digital product business idea that aligns with AI trends in 2025.',
    "I'm a university student with no capital. What online side hustle can I launch?",
    'Generate 3 business ideas based on my skills: design, marketing, and writing.',
    'Suggest a small business idea I can start from home.',
    "What's a good business idea for students?",
    'Give me one trending business idea this year.',
    'What business can I start with low capital?',
  ]),
});

export const INVESTOR: Assistant = Object.freeze({
  key: 'investor',
  id: '3',
  title: 'The Investor',
  description: 'Professional investment advice and portfolio management to build long-term wealth',
  avatarPath: 'assets/assistant-image/investor-circle.jpg',
  pickerImagePath: 'assets/images/The_investor_Assistant.png',
  endpointPath: '/api/chatbot/investor/msg/',
  agentName: 'The Investor',
  financialKeywords: Object.freeze(['invest', 'portfolio', 'long-term', 'diversif']),
  financialFallback: INVESTOR_FALLBACK,
  suggestedPrompts: Object.freeze([
    'Help me build a diversified portfolio with a moderate risk profile and 5-year horizon.',
    'Is Tesla overvalued based on its P/E and growth metrics?',
    'Compare investing in ETFs vs individual stocks for a long-term investor.',
    'I already own Bitcoin and Apple. What sectors should I add for balance?',
    "What's a safe investment for beginners?",
    'Should I invest in gold or stocks?',
    'Explain what diversification means.',
    'Give me one tip for long-term investing.',
  ]),
});

/** The chat-service row for any identifier that is none of the six known ones. */
export const GENERAL_CHATBOT: ChatbotProfile = Object.freeze({
  endpointPath: '/api/chatbot/msg/',
  agentName: 'your AI assistant',
  financialKeywords: Object.freeze(['price', 'market', 'financial']),
  financialFallback: GENERAL_FALLBACK,
});

/** Order of the assistant picker and of the navigation menu's list. */
export const ASSISTANTS: readonly Assistant[] = Object.freeze([TRADER, BUSINESS, INVESTOR]);
/** Order of the introduction carousel. */
export const CAROUSEL_ASSISTANTS: readonly Assistant[] = Object.freeze([
  TRADER,
  INVESTOR,
  BUSINESS,
]);

/**
 * Chat-screen lookup: the key lower-cased, then trader, business, investor; any other key gives
 * The Trader.
 */
export function assistantForScreenKey(key: string): Assistant {
  const lower = key.toLowerCase();
  return ASSISTANTS.find((a) => a.key === lower) ?? TRADER;
}

/**
 * Chat-service lookup: an id or a key, compared exactly and case-sensitively ("Trader" is not
 * "trader"); anything else gives the general row.
 */
export function chatbotProfileFor(assistantIdOrKey: string): ChatbotProfile {
  switch (assistantIdOrKey) {
    case 'business':
    case '1':
      return BUSINESS;
    case 'trader':
    case '2':
      return TRADER;
    case 'investor':
    case '3':
      return INVESTOR;
    default:
      return GENERAL_CHATBOT;
  }
}

/** Plain substring test of the lower-cased message against the assistant's keywords. */
export function isFinancialQuery(message: string, assistantIdOrKey: string): boolean {
  const lower = message.toLowerCase();
  return chatbotProfileFor(assistantIdOrKey).financialKeywords.some((k) => lower.includes(k));
}

/**
 * Server-session lookup: a session's `function` value gives a key, or the caller's default
 * (which may be any text, e.g. "agent") when it is not "1", "2" or "3".
 */
export function assistantKeyForSessionFunction(
  fn: string | null | undefined,
  defaultType: string,
): string {
  switch (fn) {
    case '1':
      return 'business';
    case '2':
      return 'trader';
    case '3':
      return 'investor';
    default:
      return defaultType;
  }
}

/** Navigation-menu lookup: "1" business, "3" investor, any other id the Trader. */
export function assistantKeyForMenuId(id: string): AssistantKey {
  if (id === '1') return 'business';
  if (id === '3') return 'investor';
  return 'trader';
}

/** Picker-card lookup: a case-sensitive substring test on the card's picture path. */
export function assistantKeyForPickerImage(path: string): AssistantKey {
  if (path.includes('Trader')) return 'trader';
  if (path.includes('business')) return 'business';
  return 'investor';
}
