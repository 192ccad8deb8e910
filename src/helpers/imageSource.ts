// Any base with a harmless scheme: only the scheme an address resolves to is looked at.
const BASE = "http://relative.invalid/";

/**
 * The address itself when it may stand as a picture's source (http, https, a relative address or a data
 * image), else undefined. Picture addresses come from the network; anything else is dropped, not shown.
 * The browser's own URL parser decides the scheme, so tabs or spaces hidden in it fool neither side.
 */
export function imageSource(address: unknown): string | undefined {
  if (typeof address !== "string" || address.trim() === "") return undefined;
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
