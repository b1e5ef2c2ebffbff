/*
 * Pins down the assistant catalogue: the lookups that turn a screen key, chat id, session
 * function, menu id or picture path into an assistant, and the texts and endpoints each one
 * carries. The lookups differ in what they accept and in their default, so each has its own table
 * with unknown input among the rows. The later tables compare the prompts, descriptions, keywords
 * and fallback texts with full literal copies, so a wording change has to be made in both places.
 */
import {
  assistantForScreenKey,
  assistantKeyForMenuId,
  assistantKeyForPickerImage,
  assistantKeyForSessionFunction,
  ASSISTANTS,
  CAROUSEL_ASSISTANTS,
  chatbotProfileFor,
  isFinancialQuery,
} from '@/data/catalogue';

describe('chat-screen lookup (key lower-cased, Trader by default)', () => {
  // Case does not matter here: 'BUSINESS' finds the Business Expert. An unknown or empty key gives
  // the Trader instead of failing, so callers get an assistant for each of these inputs. '2' is
  // the Trader's own id, so that row reads the same whether the id is matched or the default
  // applies.
  it.each([
    ['trader', 'The Trader', '2', 'assets/assistant-image/trader-circle.jpg'],
    ['Trader', 'The Trader', '2', 'assets/assistant-image/trader-circle.jpg'],
    ['BUSINESS', 'The Business Expert', '1', 'assets/assistant-image/business-circle.jpg'],
    ['investor', 'The Investor', '3', 'assets/assistant-image/investor-circle.jpg'],
    ['stocks', 'The Trader', '2', 'assets/assistant-image/trader-circle.jpg'],
    ['', 'The Trader', '2', 'assets/assistant-image/trader-circle.jpg'],
    ['2', 'The Trader', '2', 'assets/assistant-image/trader-circle.jpg'],
  ])('%p gives %p (id %p)', (key, title, id, avatar) => {
    const a = assistantForScreenKey(key);
    expect([a.title, a.id, a.avatarPath]).toEqual([title, id, avatar]);
  });

  it('has eight prompts per assistant, the worked ones first', () => {
    // The count holds for each assistant in the list; the full prompt texts and their order are
    // compared further down.
    for (const a of ASSISTANTS) expect(a.suggestedPrompts).toHaveLength(8);
    // 'nope' is no known key, so this reads the first prompt of the default assistant, the Trader.
    expect(assistantForScreenKey('nope').suggestedPrompts[0]).toBe(
      'Analyze BTC/USD using 15min RSI and MACD. Is it a good time to enter?',
    );
    expect(assistantForScreenKey('investor').suggestedPrompts[7]).toBe(
      'Give me one tip for long-term investing.',
    );
  });
});

describe('chat-service lookup (exact, case-sensitive, general row by default)', () => {
  // Both the key and the numeric id lead to a row, but only when they match exactly: 'Trader' with
  // a capital and ' 1' with a blank end up at the general row. The general row shares its endpoint
  // with the Trader, so only the agent name tells the two apart.
  it.each([
    ['business', '/api/chatbot/business/msg/', 'The Business Expert'],
    ['1', '/api/chatbot/business/msg/', 'The Business Expert'],
    ['trader', '/api/chatbot/msg/', 'The Trader'],
    ['2', '/api/chatbot/msg/', 'The Trader'],
    ['investor', '/api/chatbot/investor/msg/', 'The Investor'],
    ['3', '/api/chatbot/investor/msg/', 'The Investor'],
    ['Trader', '/api/chatbot/msg/', 'your AI assistant'],
    [' 1', '/api/chatbot/msg/', 'your AI assistant'],
    ['agent', '/api/chatbot/msg/', 'your AI assistant'],
  ])('%p goes to %p as %p', (id, endpoint, name) => {
    const p = chatbotProfileFor(id);
    expect([p.endpointPath, p.agentName]).toEqual([endpoint, name]);
  });

  it('gives identical rows for an id and its key', () => {
    // `toBe` compares by identity, so the id and the key must return the very same object and not
    // two equal copies.
    expect(chatbotProfileFor('1')).toBe(chatbotProfileFor('business'));
    expect(chatbotProfileFor('3')).toBe(chatbotProfileFor('investor'));
  });

  it('keeps the fallback texts verbatim', () => {
    // Only the opening is matched here, anchored at the start; the table at the end compares the
    // whole text.
    expect(chatbotProfileFor('2').financialFallback).toMatch(
      /^As your Trading Specialist, here's some market analysis:\n\n• Current market sentiment/,
    );
    // The capital letter makes 'Trader' an unknown id, so this is the general row's text and not
    // the Trader's.
    expect(chatbotProfileFor('Trader').financialFallback).toBe(
      "Here's some general financial wisdom:\n\n• Start investing early to benefit from compound interest\n" +
        '• Diversify your portfolio across different asset classes\n• Keep emergency funds separate from investments\n' +
        '• Educate yourself continuously about financial markets\n• Consider both growth and value investment strategies\n\n' +
        'What specific financial goal are you working towards?',
    );
  });

  it.each([
    ['Should I diversify my holdings?', '3', true],
    ['Should I diversify my holdings?', '1', false],
    ['Diversification of a startup', '1', true],
    ['What is the PRICE of gold', '2', true],
    ['What is the PRICE of gold', '3', false],
    ['What is the price of gold', 'Trader', true],
    ['market outlook', '2', false],
    ['market outlook', 'x', true],
    ['A long-term view', 'investor', true],
  ])('%p is a financial query for %p: %p', (message, id, expected) => {
    expect(isFinancialQuery(message, id)).toBe(expected);
  });
});

describe('session, menu and picker lookups', () => {
  // The ids '1' to '3' are translated to keys whatever the default is. Null, undefined and other
  // values such as 'MARKET_STATUS' return the caller's default untouched: '3' as a default stays
  // '3' and does not become 'investor', and 'agent' is handed back although it names no assistant.
  it.each([
    ['1', 'agent', 'business'],
    ['2', 'agent', 'trader'],
    ['3', 'x', 'investor'],
    ['MARKET_STATUS', 'agent', 'agent'],
    ['MARKET_STATUS', '3', '3'],
    [null, 'trader', 'trader'],
    [undefined, 'agent', 'agent'],
  ])('session function %p with default %p gives %p', (fn, def, key) => {
    expect(assistantKeyForSessionFunction(fn, def)).toBe(key);
  });

  // Only ids are understood here. The key 'business' counts as unknown and opens the Trader, the
  // same as '7', so a caller must not pass a key in place of an id.
  it.each([
    ['1', 'business'],
    ['2', 'trader'],
    ['3', 'investor'],
    ['7', 'trader'],
    ['business', 'trader'],
  ])('menu id %p opens %p', (id, key) => {
    expect(assistantKeyForMenuId(id)).toBe(key);
  });

  it('menu entries stand for ids 2, 1, 3', () => {
    // The order is part of the contract: the list runs Trader, Business Expert, Investor, which is
    // neither the order of the ids nor that of the carousel.
    expect(ASSISTANTS.map((a) => [a.title, a.id])).toEqual([
      ['The Trader', '2'],
      ['The Business Expert', '1'],
      ['The Investor', '3'],
    ]);
    // The carousel puts the Investor second and the Business Expert last, so an index into one
    // list does not fit the other.
    expect(CAROUSEL_ASSISTANTS.map((a) => a.key)).toEqual(['trader', 'investor', 'business']);
  });

  // The first rows are a round trip: each assistant's own picture must lead back to its key. The
  // others fix the edge cases. Letter case matters, so 'trader.png' and 'Business.png' are not
  // recognised and give the Investor, the default of this lookup, where the other lookups fall
  // back to the Trader or the general row. A path holding both names goes to the Trader, so that
  // name takes precedence over the business one.
  it.each<[string, string]>([
    ...ASSISTANTS.map((a): [string, string] => [a.pickerImagePath, a.key]),
    ['assets/images/trader.png', 'investor'],
    ['assets/images/Business.png', 'investor'],
    ['The_Trader_business', 'trader'],
  ])('picker image %p opens %p', (path, key) => {
    expect(assistantKeyForPickerImage(path)).toBe(key);
  });

  it('names the business picture with its double extension', () => {
    // Index 1 is the Business Expert, which relies on the list order checked above. The repeated
    // '.png' is part of the stored path, and shortening it would fail here.
    expect(ASSISTANTS[1].pickerImagePath).toBe('assets/images/The_business_Assistant.png.png');
  });
});

// Every text of the catalogue as the app must show or send it, written out here rather than
// read from the catalogue: a typo in the catalogue fails this table.
describe('the catalogue texts, letter for letter', () => {
  // Each row gives key, id, title, description, avatar path and picker path, in the order the test
  // function takes them. The avatar and the picker picture are separate files in different
  // folders, so swapping the last two columns would fail.
  it.each([
    [
      'trader',
      '2',
      'The Trader',
      "We've set up your dashboard to give you everything you need to make smart financial decisions",
      'assets/assistant-image/trader-circle.jpg',
      'assets/images/The_Trader_Assistant.png',
    ],
    [
      'business',
      '1',
      'The Business Expert',
      'Expert business insights and strategies to help grow your company and maximize profits',
      'assets/assistant-image/business-circle.jpg',
      'assets/images/The_business_Assistant.png.png',
    ],
    [
      'investor',
      '3',
      'The Investor',
      'Professional investment advice and portfolio management to build long-term wealth',
      'assets/assistant-image/investor-circle.jpg',
      'assets/images/The_investor_Assistant.png',
    ],
  ])('%s: id, title, description and pictures', (key, id, title, description, avatar, picker) => {
    // The lookup falls back to the Trader for unknown keys, so a misspelt key in a row would show
    // up as the Trader's data in the failure message.
    const a = assistantForScreenKey(key);
    expect([a.id, a.title, a.description, a.avatarPath, a.pickerImagePath]).toEqual([
      id,
      title,
      description,
      avatar,
      picker,
    ]);
  });

  it.each([
    [
      'trader',
      [
        'Analyze BTC/USD using 15min RSI and MACD. Is it a good time to enter?',
        'Give me a trade setup for EUR/USD with a tight stop-loss and 2:1 reward ratio.',
        'What are the top 3 high-volume crypto movers right now?',
        "Break down AAPL's price action today using technical indicators.",
        "What's the current trend on Bitcoin?",
        'Show me a simple analysis of EUR/USD today.',
        'Is it a good time to buy Ethereum?',
        'Give me one crypto to watch today.',
      ],
    ],
    [
      'business',
      [
        'I have $3,000 and live in Istanbul. Suggest 3 low-cost businesses I can start.',
        'Give me a digital product business idea that aligns with AI trends in 2025.',
        "I'm a university student with no capital. What online side hustle can I launch?",
        'Generate 3 business ideas based on my skills: design, marketing, and writing.',
        'Suggest a small business idea I can start from home.',
        "What's a good business idea for students?",
        'Give me one trending business idea this year.',
        'What business can I start with low capital?',
      ],
    ],
    [
      'investor',
      [
        'Help me build a diversified portfolio with a moderate risk profile and 5-year horizon.',
        'Is Tesla overvalued based on its P/E and growth metrics?',
        'Compare investing in ETFs vs individual stocks for a long-term investor.',
        'I already own Bitcoin and Apple. What sectors should I add for balance?',
        "What's a safe investment for beginners?",
        'Should I invest in gold or stocks?',
        'Explain what diversification means.',
        'Give me one tip for long-term investing.',
      ],
    ],
  ])('%s: the eight suggested prompts in order', (key, prompts) => {
    // Array equality covers length and order as well as wording, so moving a prompt fails just as
    // rewording it does.
    expect(assistantForScreenKey(key).suggestedPrompts).toEqual(prompts);
  });

  // Rows are selected by id, with 'x' standing for any unknown one. The keywords are matched as
  // parts of words, which is why 'diversif' is cut short: it covers both 'diversify' and
  // 'diversification'. Likewise 'invest' also finds 'investing' and 'investment'.
  it.each([
    [
      '2',
      '/api/chatbot/msg/',
      'The Trader',
      ['trade', 'price', 'technical', 'chart'],
      "As your Trading Specialist, here's some market analysis:\n\n• Current market sentiment is mixed with volatility in key sectors\n• Focus on risk management - never risk more than 2% per trade\n• Key levels to watch: Support and resistance zones on major indices\n• Consider diversification across different asset classes\n• Use stop-losses and position sizing to protect your capital\n\nRemember: Always do your own research and never invest more than you can afford to lose. What trading strategy are you considering?",
    ],
    [
      '1',
      '/api/chatbot/business/msg/',
      'The Business Expert',
      ['business', 'startup', 'idea', 'revenue'],
      'As your Business Expert, here are some key entrepreneurial insights:\n\n• Focus on solving real problems that people are willing to pay for\n• Start with a minimum viable product (MVP) to test your idea quickly\n• Build strong relationships with customers and gather feedback constantly\n• Consider bootstrapping vs. seeking investment based on your growth goals\n• Always keep cash flow positive and monitor your burn rate carefully\n\nWhat specific business challenge can I help you tackle today?',
    ],
    [
      '3',
      '/api/chatbot/investor/msg/',
      'The Investor',
      ['invest', 'portfolio', 'long-term', 'diversif'],
      "As your Investment Advisor, here's some portfolio guidance:\n\n• Diversification remains key - spread risk across asset classes\n• Consider your time horizon: long-term investing typically outperforms short-term trading\n• Dollar-cost averaging can help smooth out market volatility\n• Review and rebalance your portfolio quarterly\n• Emergency fund should cover 3-6 months of expenses before investing\n\nFor personalized advice, consider your risk tolerance and investment goals. What's your current investment timeline?",
    ],
    [
      'x',
      '/api/chatbot/msg/',
      'your AI assistant',
      ['price', 'market', 'financial'],
      "Here's some general financial wisdom:\n\n• Start investing early to benefit from compound interest\n• Diversify your portfolio across different asset classes\n• Keep emergency funds separate from investments\n• Educate yourself continuously about financial markets\n• Consider both growth and value investment strategies\n\nWhat specific financial goal are you working towards?",
    ],
  ])(
    'chatbot row for %p: endpoint, agent name, keywords and fallback text',
    (id, endpoint, name, keywords, fallback) => {
      const p = chatbotProfileFor(id);
      // One comparison over all four fields reports every difference of a row at once. The
      // keywords are compared as an ordered list, so their order here has to follow the catalogue
      // even though it makes no difference to whether a message matches.
      expect([p.endpointPath, p.agentName, p.financialKeywords, p.financialFallback]).toEqual([
        endpoint,
        name,
        keywords,
        fallback,
      ]);
    },
  );
});
