// Progress indicators in the theme's colours (black at 54 % on a track of black at 26 %).

export function Spinner({ size = 36, label = 'Loading' }: { size?: number; label?: string }) {
  // The outer span carries the role and label and the drawing is hidden, so the spinner is
  // announced once. It has no aria-valuenow, which marks the progress as indeterminate. The
  // 36-unit drawing scales to any size.
  return (
    <span className="spinner" role="progressbar" aria-label={label} style={{ width: size, height: size }}>
      <svg viewBox="0 0 36 36" width={size} height={size} aria-hidden="true">
        <circle className="spinner-track" cx="18" cy="18" r="15" />
        <circle className="spinner-arc" cx="18" cy="18" r="15" />
      </svg>
    </span>
  );
}

/** A centred spinner filling the space it is given. */
export function CentredSpinner({ label }: { label?: string }) {
  // An omitted label arrives as undefined, so Spinner's own default applies.
  return (
    <div className="centred">
      <Spinner label={label} />
    </div>
  );
}

/** A ring filled to `value` (0 to 1); without a value it spins. */
export function CircularProgress({
  value,
  size = 30,
  label,
}: {
  value: number | null;
  size?: number;
  label: string;
}) {
  // Only null means unknown; 0 draws an empty ring.
  if (value === null) return <Spinner size={size} label={label} />;
  const clamped = Math.min(Math.max(value, 0), 1);
  // The 15 must equal the circles' r. One dash spans the full ring, about 94.25 units, and the
  // offset hides the part not reached: at 0.25 it is about 70.69, leaving a quarter visible.
  const circumference = 2 * Math.PI * 15;
  return (
    <span
      className="circular-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
      style={{ width: size, height: size }}
    >
      <svg viewBox="0 0 36 36" width={size} height={size} aria-hidden="true">
        <circle className="spinner-track" cx="18" cy="18" r="15" />
        <circle
          className="circular-progress-value"
          cx="18"
          cy="18"
          r="15"
          strokeDasharray={circumference}
          strokeDashoffset={circumference * (1 - clamped)}
        />
      </svg>
    </span>
  );
}

export function LinearProgress({ value, label }: { value: number; label: string }) {
  // NaN and both infinities count as 0, then the range is cut to 0 to 1. So 1.2 fills the bar, and
  // 0.456 gives a width of 45.6% but an announced 46.
  const clamped = Math.min(Math.max(Number.isFinite(value) ? value : 0, 0), 1);
  return (
    <span
      className="linear-progress"
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(clamped * 100)}
    >
      <span className="linear-progress-value" style={{ width: `${clamped * 100}%` }} />
    </span>
  );
}
