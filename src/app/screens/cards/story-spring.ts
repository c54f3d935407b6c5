// Points of a spring's `linear()` curve: enough that the bend at its overshoot stays round.
const SPRING_POINTS = 40;

/**
 * A damped spring from 0 to 1 as a CSS `linear()` easing over the whole duration: `damping` 1
 * settles without passing 1, below 1 it overshoots; `stiffness` is its natural frequency in
 * radians per second, high enough that it has come to rest by the end.
 */
export function springEasing(
  { damping, stiffness }: { damping: number; stiffness: number },
  durationMs: number,
): string {
  const seconds = durationMs / 1000;
  const at = (t: number) => {
    const decay = Math.exp(-damping * stiffness * t);
    if (damping >= 1) return 1 - decay * (1 + stiffness * t);
    const frequency = stiffness * Math.sqrt(1 - damping * damping);
    return (
      1 -
      decay *
        (Math.cos(frequency * t) + ((damping * stiffness) / frequency) * Math.sin(frequency * t))
    );
  };
  const points = Array.from({ length: SPRING_POINTS + 1 }, (_, i) =>
    i === SPRING_POINTS ? 1 : Number(at((i / SPRING_POINTS) * seconds).toFixed(4)),
  );
  return `linear(${points.join(', ')})`;
}
