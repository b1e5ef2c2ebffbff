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
    for (const a of ASSISTANTS) expect(a.suggestedPrompts).toHaveLength(8);
    expect(assistantForScreenKey('nope').suggestedPrompts[0]).toBe(
      'Analyze BTC/USD using 15min RSI and MACD. Is it a good time to enter?',
    );
    expect(assistantForScreenKey('investor').suggestedPrompts[7]).toBe(
      'Give me one tip for long-term investing.',
    );
  });
});

describe('chat-service lookup (exact, case-sensitive, general row by default)', () => {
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
    expect(chatbotProfileFor('1')).toBe(chatbotProfileFor('business'));
    expect(chatbotProfileFor('3')).toBe(chatbotProfileFor('investor'));
  });

  it('keeps the fallback texts verbatim', () => {
    expect(chatbotProfileFor('2').financialFallback).toMatch(
      /^As your Trading Specialist, here's some market analysis:\n\n• Current market sentiment/,
    );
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
    expect(ASSISTANTS.map((a) => [a.title, a.id])).toEqual([
      ['The Trader', '2'],
      ['The Business Expert', '1'],
      ['The Investor', '3'],
    ]);
    expect(CAROUSEL_ASSISTANTS.map((a) => a.key)).toEqual(['trader', 'investor', 'business']);
  });

  it.each<[string, string]>([
    ...ASSISTANTS.map((a): [string, string] => [a.pickerImagePath, a.key]),
    ['assets/images/trader.png', 'investor'],
    ['assets/images/Business.png', 'investor'],
    ['The_Trader_business', 'trader'],
  ])('picker image %p opens %p', (path, key) => {
    expect(assistantKeyForPickerImage(path)).toBe(key);
  });

  it('names the business picture with its double extension', () => {
    expect(ASSISTANTS[1].pickerImagePath).toBe('assets/images/The_business_Assistant.png.png');
  });
});
