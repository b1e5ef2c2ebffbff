/**
 * Holds the wording of the questions page as one constant: a title, an intro line and thirteen
 * question and answer pairs in reading order. Nothing here is computed, so a change of text is a
 * change of this object alone. The leading question mark emoji is part of each question string,
 * and code that looks a question up by its exact text has to include it. The answer on how to use
 * Kovra carries "\n" breaks between its sample questions, which a renderer must keep for them to
 * stand on separate lines. "as const" makes the fields readonly literals for the compiler; it
 * freezes nothing at run time.
 */
export const faqText = {
  title: 'Frequently Asked Questions (FAQ)',
  intro: 'Get quick answers to common questions about Kovra.',
  items: [
    {
      question: '❓ What is Kovra?',
      answer:
        'Kovra is your AI-powered financial assistant that helps you access real-time stock, cryptocurrency, forex, and commodity data through natural conversation. It also provides curated financial news and personalized analysis.',
    },
    {
      question: '❓ How do I use Kovra?',
      answer:
        'Simply open the Kovra app or website and start chatting. You can ask things like:\n"What\'s the price of AAPL stock?"\n"What\'s your Bitcoin analysis this week?"\n"Give me the top 3 trending crypto coins today."',
    },
    {
      question: '❓ What data sources does Kovra use?',
      answer:
        'Kovra uses Alpha Vantage for real-time financial data. Future updates may integrate additional sources such as TradingView, CoinGecko, or news sentiment APIs.',
    },
    {
      question: '❓ Is Kovra free to use?',
      answer:
        'Yes, the basic version of Kovra is completely free. Premium features may be introduced in the future, such as portfolio syncing, pro signals, and market alerts.',
    },
    {
      question: '❓ Can Kovra give investment advice?',
      answer:
        'Kovra does not offer financial or investment advice. It provides market data, analysis, and signals—you are responsible for your trading decisions. Always do your own research (DYOR).',
    },
    {
      question: '❓ Does Kovra support crypto and forex?',
      answer:
        'Yes! Kovra supports all major cryptocurrencies, forex pairs, and U.S. stock tickers. You can ask for live prices, technical insights, or weekly forecasts.',
    },
    {
      question: '❓ Can I get personalized recommendations?',
      answer:
        'Yes. During onboarding, Kovra asks a few simple questions to understand your goals and preferences. Based on this, it tailors its responses to your needs and interests.',
    },
    {
      question: '❓ What is Kovra News?',
      answer:
        'Kovra News is a smart, AI-filtered financial news feed. It summarizes and highlights only the most relevant market updates—no noise, just signal.',
    },
    {
      question: "❓ How accurate are Kovra's trading signals?",
      answer:
        "Kovra's signals are based on real-time data and algorithmic logic. While they are designed to help you, no signal guarantees profits. Use them as input for your strategy, not as the strategy itself.",
    },
    {
      question: '❓ What if real-time data is unavailable?',
      answer:
        "Kovra will still provide useful insights, general analysis, and educational explanations. You won't be left with a blank answer—even when data is missing.",
    },
    {
      question: '❓ What platforms does Kovra run on?',
      answer: 'Currently, Kovra runs on the web, mobile apps for iOS and Android.',
    },
    {
      question: '❓ Is my data safe with Kovra?',
      answer:
        'Yes. Kovra complies with standard data protection practices. Your personal information is not sold, and private inputs stay secure. For more, check out our Privacy Policy.',
    },
    {
      question: '❓ Can I track my portfolio?',
      answer:
        "This feature is in development. Soon, you'll be able to link your portfolio or manually track asset performance inside Kovra.",
    },
  ],
} as const;
