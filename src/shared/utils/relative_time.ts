import { countText } from './count_text';

function _unit(n: number, unit: string): string {
  return `${countText(n, unit)} ago`;
}

/** How long ago `time` was, in the largest whole unit ("3 hours ago"); `now` is for tests. */
export function formatRelativeTime(time: Date | number, now: Date | number = Date.now()): string {
  const diff = +now - +time;
  // A clock running behind the server's gives times slightly in the future; they are "now" too.
  if (!Number.isFinite(diff) || diff < 60_000) return 'just now';
  const minutes = Math.floor(diff / 60_000);
  if (minutes < 60) return _unit(minutes, 'minute');
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return _unit(hours, 'hour');
  const days = Math.floor(hours / 24);
  if (days < 30) return _unit(days, 'day');
  if (days < 365) return _unit(Math.floor(days / 30), 'month');
  return _unit(Math.floor(days / 365), 'year');
}
