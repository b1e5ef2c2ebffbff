import { palette } from './colors';

/** The chat screens' own colours, on top of the shared palette. */
export const chatColors = {
  userBubble: palette.accent,
  onUserBubble: palette.white,
  assistantBubble: 'rgba(12, 82, 208, 0.55)',
  onAssistantBubble: palette.offWhite,
  /** The send button while a reply is awaited. */
  sendBusy: '#5A6F99',
  inputField: 'rgba(255, 255, 255, 0.08)',
  inputBorder: 'rgba(255, 255, 255, 0.18)',
  hint: 'rgba(242, 242, 242, 0.55)',
  quiet: 'rgba(230, 230, 230, 0.6)',
  promptRow: 'rgba(255, 255, 255, 0.07)',
  codeBackground: 'rgba(0, 0, 0, 0.28)',
  link: '#9CC2FF',
  /** The history panel. */
  panelBackground: palette.navy,
  divider: 'rgba(255, 255, 255, 0.12)',
  synced: '#4CAF50',
  local: palette.accent,
  errorText: '#FF6B6B',
  errorStrip: 'rgba(211, 47, 47, 0.15)',
  /** The mark under a canned reply. */
  fallbackStrip: 'rgba(229, 101, 27, 0.14)',
  fallbackBorder: 'rgba(229, 101, 27, 0.45)',
  fallbackText: '#FFD2B8',
  /** The picker's box for a card picture that cannot be loaded. */
  cardFallback: '#0A2A6E',
} as const;

/** Widths, heights and spaces of the chat screen. */
export const chatSizes = {
  avatar: 56,
  /** Space after the last block, so it can scroll clear of the input bar. */
  tailSpace: 80,
  /** Bubbles take at most this share of the screen width. */
  bubbleWidthShare: 0.8,
  sendButton: 48,
} as const;
