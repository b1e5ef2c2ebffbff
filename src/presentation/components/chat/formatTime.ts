import { DateTime } from '@/core/time';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * The history list's time label: "Just now", "5m ago", "3h ago", "2d ago", and past a week the
 * day and month ("3/3"), read from the time's own calendar fields (UTC for a zoned time).
 */
export function _formatTime(time: DateTime, now: DateTime = DateTime.now()): string {
  const elapsed = now.millisecondsSinceEpoch - time.millisecondsSinceEpoch;
  const days = Math.trunc(elapsed / DAY_MS);
  const hours = Math.trunc(elapsed / HOUR_MS);
  const minutes = Math.trunc(elapsed / MINUTE_MS);
  if (days > 7) return `${time.day}/${time.month}`;
  if (days > 0) return `${days}d ago`;
  if (hours > 0) return `${hours}h ago`;
  if (minutes > 0) return `${minutes}m ago`;
  return 'Just now';
}
