/** Plain-text diagnostic lines; nothing reads them back. */

type Sink = { log: (...a: unknown[]) => void; error?: (...a: unknown[]) => void };

let sink: Sink = console;

/** Tests and the stand-in shell may route the log elsewhere. */
export function setLogSink(next: Sink): void {
  sink = next;
}

export function log(...parts: unknown[]): void {
  sink.log(...parts);
}

/** Errors go to the error channel when the platform has one, else to the ordinary log. */
export function logError(...parts: unknown[]): void {
  (sink.error ?? sink.log).call(sink, ...parts);
}
