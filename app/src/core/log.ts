// Debug lines are on in development builds and tests, off in release builds.
// Outside Vite (benchmarks under Node) there is no import.meta.env: debug lines stay on.
let enabled: boolean = import.meta.env?.MODE !== 'production';
let sink: (line: string) => void = (line) => console.log(line);

export function log(line: string): void {
  if (enabled) sink(line);
}

/** Tests capture lines; the release switch can be forced for checks. */
export function setLogSink(next: (line: string) => void): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

export function setLogEnabled(on: boolean): void {
  enabled = on;
}
