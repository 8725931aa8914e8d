// The sentence the voice is at, as text: a screen reader announces it while the voice is not
// speaking it (paused, skipped to), and leaves it to the voice while it is.
export function SpokenSentenceText({
  text,
  speaking,
  className,
}: {
  text: string;
  speaking: boolean;
  className?: string;
}) {
  return (
    <span className={className} aria-live={speaking ? 'off' : 'polite'}>
      {text}
    </span>
  );
}
