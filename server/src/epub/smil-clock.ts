// SMIL clock values, as media overlays write clipBegin, clipEnd and media:duration: a full clock
// "1:02:03.5", a partial clock "02:03.5", or a timecount "12.5s", "100ms", "2min", "1h", "12.5".

const FULL = /^(\d+):([0-5]\d):([0-5]\d(?:\.\d+)?)$/;
const PARTIAL = /^([0-5]\d):([0-5]\d(?:\.\d+)?)$/;
const TIMECOUNT = /^(\d+(?:\.\d+)?)(h|min|s|ms)?$/;
const SECONDS_PER: Record<string, number> = { h: 3600, min: 60, s: 1 };

// to the microsecond: a clock written in hours or minutes is rarely a whole number of anything
const rounded = (seconds: number) => Math.round(seconds * 1e6) / 1e6;

/** Seconds, or null when `text` is not a clock value. */
export function parseClockValue(text: string): number | null {
  const value = text.trim();
  const full = FULL.exec(value);
  if (full) return rounded(Number(full[1]) * 3600 + Number(full[2]) * 60 + Number(full[3]));
  const partial = PARTIAL.exec(value);
  if (partial) return rounded(Number(partial[1]) * 60 + Number(partial[2]));
  const count = TIMECOUNT.exec(value);
  if (!count) return null;
  const unit = count[2] ?? 's';
  return rounded(unit === 'ms' ? Number(count[1]) / 1000 : Number(count[1]) * SECONDS_PER[unit]);
}
