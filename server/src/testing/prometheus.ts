// Reading the metrics as Prometheus would.

/** The value of one sample in Prometheus' text format, 0 when it is absent. */
export function sample(text: string, name: string, labels: Record<string, string> = {}): number {
  const wanted = Object.entries(labels).map(([label, value]) => `${label}="${value}"`);
  for (const line of text.split('\n')) {
    const match = /^([a-z_:]+)(?:\{(.*)\})? (\S+)$/.exec(line);
    if (!match || match[1] !== name) continue;
    const held = (match[2] ?? '').split(',');
    if (wanted.every((pair) => held.includes(pair))) return Number(match[3]);
  }
  return 0;
}
