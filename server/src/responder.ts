/*
 * Builds a canned reply from a message and an assistant's voice. `respond` pulls out the topic
 * words, tests the lower-cased message against the voice's topic patterns, and puts an opener, one
 * or two insights and a closer together. Where several texts would do, `pick` chooses by a hash of
 * the lower-cased message, so nothing is stored between calls.
 */
import type { Assistant } from './store.ts';

// A small local stand-in for the assistants' language models: each assistant has
// its own voice, picks up the words of the message, and always answers the same
// message the same way (no randomness, no network).

const STOP_WORDS = new Set(
  (
    'the a an and or but if then than so to of in on at by for from with about into over under is are was were be been ' +
    'being am do does did have has had can could should would will shall may might must i me my mine you your yours we ' +
    'our us it its this that these those there here what which who whom whose when where why how please give tell show ' +
    'me some any one two three just really very more most much many also now today right good best get got make want ' +
    'need like know think help explain let lets whats im ive dont does not no yes based using use analyze analyse ' +
    'suggest compare break down live start time enter there then ever way thing things sure okay ok thanks thank'
  ).split(/\s+/),
);

/**
 * Used twice: these words never count as a topic, and one of them at the start of a message makes
 * it a greeting.
 */
const GREETINGS = new Set([
  'hello',
  'hi',
  'hey',
  'hiya',
  'greetings',
  'morning',
  'evening',
  'afternoon',
]);

/**
 * The texts and patterns of one assistant. The lists of openers, general lines and closers must
 * not be empty, because `pick` would then return undefined.
 */
interface Voice {
  name: string;
  /**
   * Sent whole in answer to a bare greeting; otherwise only its first sentence may lead the reply,
   * so that sentence has to make sense alone.
   */
  greeting: string;
  /**
   * Each holds `{topic}` once; only the first occurrence is replaced.
   */
  openers: string[];
  /**
   * Patterns run on lower-cased text, so they must be written in lower case. They should carry no
   * `g` flag, which would make `test` remember its position between calls. Order is priority, as
   * at most two insights are used. Insights start in lower case and have no full stop, since
   * `respond` adds both.
   */
  topics: { match: RegExp; insight: string }[];
  general: string[];
  closers: string[];
}

/**
 * With the trader, "btc stop and entry" matches the crypto, risk and entry topics, and the first
 * two in this order are used.
 */
const VOICES: Record<Assistant, Voice> = {
  trader: {
    name: 'The Trader',
    greeting:
      "Hey, The Trader here. Tell me the market or the pair you're watching and I'll walk you through a setup.",
    openers: [
      'Trader desk view on {topic}:',
      'Quick read on {topic} from the trading desk:',
      'Here is how I would trade {topic}:',
    ],
    topics: [
      {
        match: /\b(btc|bitcoin|eth|ethereum|crypto\w*|sol|xrp)\b/,
        insight: 'crypto moves fast, so watch the 4h trend and volume before chasing a breakout',
      },
      {
        match: /\b(eur|usd|gbp|jpy|forex|fx|pair)\b|\/usd\b/,
        insight:
          'currency pairs respect round numbers and session opens, so mark the London and New York highs and lows',
      },
      {
        match: /\b(rsi|macd|indicator\w*|technical|chart\w*|moving|average|ema|sma)\b/,
        insight:
          'let the indicators confirm price rather than lead it: an RSI divergence at a key level is worth more than a signal in the middle of a range',
      },
      {
        match: /\b(stop|loss|risk|position|size|sizing)\b/,
        insight:
          'decide the stop first and size the position from it, risking no more than 1-2% of the account',
      },
      {
        match: /\b(buy|sell|enter|entry|exit|long|short|setup)\b/,
        insight:
          'wait for a retest of the level you care about instead of entering on the first candle',
      },
    ],
    general: [
      'trend first, then levels, then timing',
      'the cleanest trades come from clear support and resistance with rising volume',
    ],
    closers: [
      'Keep the stop tight and the size small until the trade proves itself.',
      'Plan the exit before the entry, and stick to it.',
    ],
  },
  business: {
    name: 'The Business Expert',
    greeting:
      "Hello! I'm The Business Expert. Share your idea, budget or skills and we'll shape a plan together.",
    openers: [
      'Let us look at {topic} as a business:',
      'From a business point of view, {topic}:',
      'Here is my take on {topic}:',
    ],
    topics: [
      {
        match: /\b(idea|ideas|startup|start|launch)\b/,
        insight:
          'pick a problem you can reach customers for this week, and test it with a small paid offer before building more',
      },
      {
        match: /\b(capital|budget|money|cheap|low-cost|low)\b|\$\d/,
        insight:
          'with little capital, sell a service first and let its cash fund the product later',
      },
      {
        match: /\b(student|students|university|side|hustle)\b/,
        insight:
          'time is your asset: tutoring, design or content work for local businesses can start with no money down',
      },
      {
        match: /\b(ai|digital|online|software|app|saas)\b/,
        insight:
          'digital products scale, but distribution is the hard part: build the audience alongside the product',
      },
      {
        match: /\b(revenue|profit|pricing|price|sales|customers?|marketing)\b/,
        insight:
          'watch the unit economics: what one customer costs to win against what they pay you over a year',
      },
    ],
    general: [
      'start small, measure what customers actually do, and keep cash flow positive',
      'a clear customer and a clear offer beat a long plan',
    ],
    closers: [
      'What is the one experiment you could run this week?',
      'Tell me your budget and time and I can sharpen this.',
    ],
  },
  investor: {
    name: 'The Investor',
    greeting:
      "Hi, I'm The Investor. Tell me your goal and time horizon and I'll help you think about a portfolio.",
    openers: [
      'Thinking long term about {topic}:',
      'An investor view on {topic}:',
      'Here is how I would weigh {topic}:',
    ],
    topics: [
      {
        match: /\b(portfolio|diversif\w*|balance|allocation|sector\w*)\b/,
        insight:
          'spread risk across asset classes and sectors so that no single holding decides your year',
      },
      {
        match: /\b(etf|etfs|index|fund|funds)\b/,
        insight: 'low-cost index funds give broad exposure and are hard to beat over long periods',
      },
      {
        match: /\b(stock|stocks|shares|tesla|apple|aapl|tsla|p\/e|valuation|overvalued)\b/,
        insight:
          'judge a company by its earnings growth and cash flow, not the headlines, and compare its valuation with its peers',
      },
      {
        match: /\b(gold|bond|bonds|safe|beginner\w*|savings)\b/,
        insight:
          'safer assets like bonds and gold steady a portfolio, but keep an emergency fund before investing at all',
      },
      {
        match: /\b(long-term|horizon|retire\w*|years?)\b/,
        insight:
          'time in the market matters more than timing the market: regular contributions smooth out volatility',
      },
    ],
    general: [
      'match the investment to your goal, your horizon and how much risk you can sleep with',
      'costs and diversification are the two things you control most',
    ],
    closers: [
      'Review and rebalance once or twice a year.',
      'What is your time horizon for this money?',
    ],
  },
};

/** Deterministic small hash so that one message always picks the same variant. */
function pick<T>(items: T[], seed: string, salt: number): T {
  // The salt changes the starting value, so the opener, general line and closer are each chosen
  // with their own hash of the same message.
  let h = 2166136261 ^ salt;
  for (let i = 0; i < seed.length; i++) {
    h ^= seed.charCodeAt(i);
    // `Math.imul` keeps the product within 32 bits; a plain `*` could exceed the exact integer
    // range and lose low bits. The result may be negative, hence the `Math.abs` below.
    h = Math.imul(h, 16777619);
  }
  return items[Math.abs(h) % items.length];
}

/** The message's meaningful words, original spelling, first occurrence order. */
export function topicWords(message: string): string[] {
  // Inner punctuation is kept, so "EUR/USD", "$1,000" and "low-cost" each stay one word. `match`
  // gives null when nothing is found, hence the empty list.
  const words = message.match(/[\p{L}\p{N}$][\p{L}\p{N}$/%'.,-]*/gu) ?? [];
  const seen = new Set<string>();
  const result: string[] = [];
  for (const raw of words) {
    // Punctuation inside a word is allowed above, so a sentence's own comma or full stop gets
    // caught too: "BTC," becomes "BTC", while "10%" keeps its sign.
    const word = raw.replace(/[.,'-]+$/, '');
    // Without the apostrophe "don't" becomes "dont", the spelling the stop list uses.
    const key = word.toLowerCase().replace(/'/g, '');
    // Short words are dropped unless written in capitals: "AI" and "FX" stay, "ai" and "$5" go.
    if (key.length < 3 && !/^[A-Z]{2,}$/.test(word)) continue;
    // Repeats are found by key, so "Gold gold" yields just "Gold".
    if (STOP_WORDS.has(key) || GREETINGS.has(key) || seen.has(key)) continue;
    seen.add(key);
    result.push(word);
  }
  return result;
}

/**
 * Three words become "gold, silver and bonds", one stays as it is, and an empty list gives an
 * empty string.
 */
function joinWords(words: string[]): string {
  if (words.length <= 1) return words.join('');
  return `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}`;
}

export function respond(assistant: Assistant, message: string): string {
  const voice = VOICES[assistant];
  // Also the seed for `pick`, so capitals do not change which variants are chosen.
  const lower = message.toLowerCase();
  const words = topicWords(message);
  // Letters only, so "hi!" still starts with "hi". A message without letters has no first word and
  // is no greeting.
  const firstWords = lower.match(/\p{L}+/gu) ?? [];
  const isGreeting = GREETINGS.has(firstWords[0] ?? '');
  // "Hi there" ends here because "there" is a stop word; "Hello, gold?" goes on to a full reply.
  if (isGreeting && words.length === 0) return voice.greeting;

  const topic = words.length > 0 ? `"${joinWords(words.slice(0, 3))}"` : 'your question';
  // A replacement function: the user's words are inserted as they are, never read as `$&` or
  // `$'` patterns.
  const opener = pick(voice.openers, lower, 1).replace('{topic}', () => topic);
  const insights = voice.topics.filter((t) => t.match.test(lower)).map((t) => t.insight);
  // A general line appears only when no topic matched, so the body is never empty.
  const body = insights.length > 0 ? insights.slice(0, 2) : [pick(voice.general, lower, 2)];
  const closer = pick(voice.closers, lower, 3);
  const lines = body.map((line) => `• ${line.charAt(0).toUpperCase()}${line.slice(1)}.`);
  // The lookbehind splits at the space after a full stop or exclamation mark and keeps the mark,
  // so the business voice contributes just "Hello!".
  const hello = isGreeting ? `${voice.greeting.split(/(?<=[.!]) /)[0]} ` : '';
  return `${hello}${opener}\n\n${lines.join('\n')}\n\n${closer}\n\n— ${voice.name}`;
}
