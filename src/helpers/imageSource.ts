// Any base with a harmless scheme: only the scheme an address resolves to is looked at.
const BASE = "http://relative.invalid/";

/** Verdicts by address: a bridge's scenes share a handful of pictures, and parsing each again adds up. */
const verdicts = new Map<string, string | undefined>();
/** Past this many addresses the verdicts start over, so a long session's pictures do not pile up. */
const MAX_VERDICTS = 4096;

function check(address: string): string | undefined {
  if (address.trim() === "") return undefined;
  let url: URL;
  try {
    url = new URL(address, BASE);
  } catch {
    return undefined;
  }
  if (url.protocol === "http:" || url.protocol === "https:") return address;
  if (url.protocol === "data:" && /^image\//i.test(url.pathname)) return address;
  return undefined;
}

/**
 * The address itself when it may stand as a picture's source (http, https, a relative address or a data
 * image), else undefined. Picture addresses come from the network; anything else is dropped, not shown.
 * The browser's own URL parser decides the scheme, so tabs or spaces hidden in it fool neither side.
 */
export function imageSource(address: unknown): string | undefined {
  if (typeof address !== "string") return undefined;
  if (verdicts.has(address)) return verdicts.get(address);
  const verdict = check(address);
  if (verdicts.size >= MAX_VERDICTS) verdicts.clear();
  verdicts.set(address, verdict);
  return verdict;
}
