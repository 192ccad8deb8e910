/*
 * Holds a table of ready-made SVG fragments, looked up by a short key. Each one starts with a disc
 * of radius 24 centred at 24,24, which fills the 48-unit square, and paints a white figure over
 * it. Order matters, since later shapes cover earlier ones. Details that look cut out, such as the
 * camera's lens ring or the lock's keyhole, are painted in the disc's own colour, so a new disc
 * colour has to be repeated there. The fragments have no `<svg>` element of their own: whoever
 * draws one supplies it, with a view box of "0 0 48 48".
 */
import { type SVGTemplateResult, svg } from "lit-html";

/**
 * The catalog rows' pictures on a 48-unit grid, drawn in the row itself: as image files each one cost the
 * first open a document of its own to load, style and lay out after the dialog was drawn, and came in a frame
 * late.
 */
export const CATALOG_PICTURES = {
  app: svg`<circle cx="24" cy="24" r="24" fill="#fb8c00" /><rect x="13" y="13" width="9" height="9" rx="2" fill="#fff" /><rect x="26" y="13" width="9" height="9" rx="2" fill="#fff" /><rect x="13" y="26" width="9" height="9" rx="2" fill="#fff" /><rect x="26" y="26" width="9" height="9" rx="4.5" fill="#fff" />`,
  camera: svg`<circle cx="24" cy="24" r="24" fill="#5e35b1" /><path d="M13 18h5l2-3h8l2 3h5a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H13a1 1 0 0 1-1-1V19a1 1 0 0 1 1-1z" fill="#fff" /><circle cx="24" cy="25.5" r="5" fill="#5e35b1" /><circle cx="24" cy="25.5" r="2.6" fill="#fff" />`,
  car: svg`<circle cx="24" cy="24" r="24" fill="#212121" /><path d="M14 27l3-7.5A3 3 0 0 1 19.8 17.5h8.4A3 3 0 0 1 31 19.5L34 27v6h-3v-2H17v2h-3z" fill="#fff" /><circle cx="18.5" cy="27.5" r="1.8" fill="#212121" /><circle cx="29.5" cy="27.5" r="1.8" fill="#212121" />`,
  http: svg`<circle cx="24" cy="24" r="24" fill="#0277bd" /><circle cx="24" cy="24" r="11" fill="none" stroke="#fff" stroke-width="2.4" /><ellipse cx="24" cy="24" rx="4.5" ry="11" fill="none" stroke="#fff" stroke-width="2.2" /><path d="M13 24h22M15 18h18M15 30h18" stroke="#fff" stroke-width="2" />`,
  hue: svg`<circle cx="24" cy="24" r="24" fill="#f9a825" /><circle cx="24" cy="21" r="8" fill="#fff" /><rect x="20" y="31" width="8" height="3" rx="1.5" fill="#fff" /><rect x="21" y="35.5" width="6" height="2.5" rx="1.25" fill="#fff" />`,
  intent: svg`<circle cx="24" cy="24" r="24" fill="#43a047" /><path d="M15 18l7 6-7 6" fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" /><path d="M25 31h9" stroke="#fff" stroke-width="3.2" stroke-linecap="round" />`,
  key: svg`<circle cx="24" cy="24" r="24" fill="#757575" /><rect x="11" y="17" width="26" height="15" rx="2.5" fill="#fff" /><path d="M15 21.5h2M19.5 21.5h2M24 21.5h2M28.5 21.5h2M32 21.5h1M15 25h2M19.5 25h2M24 25h2M28.5 25h4M18 28.5h12" stroke="#757575" stroke-width="2" stroke-linecap="round" />`,
  lock: svg`<circle cx="24" cy="24" r="24" fill="#546e7a" /><path d="M18 22v-3a6 6 0 0 1 12 0v3" fill="none" stroke="#fff" stroke-width="3" /><rect x="15" y="22" width="18" height="14" rx="2.5" fill="#fff" /><circle cx="24" cy="29" r="2" fill="#546e7a" />`,
  map: svg`<circle cx="24" cy="24" r="24" fill="#00897b" /><path d="M24 12a8 8 0 0 0-8 8c0 6 8 15 8 15s8-9 8-15a8 8 0 0 0-8-8z" fill="#fff" /><circle cx="24" cy="20" r="3" fill="#00897b" />`,
  media: svg`<circle cx="24" cy="24" r="24" fill="#d81b60" /><path d="M20 15v18l14-9z" fill="#fff" />`,
  midi: svg`<circle cx="24" cy="24" r="24" fill="#6d4c41" /><rect x="12" y="15" width="24" height="18" rx="2" fill="#fff" /><path d="M18 15v11M24 15v11M30 15v11" stroke="#6d4c41" stroke-width="2" /><rect x="16.5" y="15" width="3" height="7" fill="#6d4c41" /><rect x="22.5" y="15" width="3" height="7" fill="#6d4c41" /><rect x="28.5" y="15" width="3" height="7" fill="#6d4c41" />`,
  other: svg`<circle cx="24" cy="24" r="24" fill="#9e9e9e" /><path d="M24 13v22M13 24h22" stroke="#fff" stroke-width="3.4" stroke-linecap="round" />`,
  sms: svg`<circle cx="24" cy="24" r="24" fill="#8e24aa" /><path d="M13 15h22a2 2 0 0 1 2 2v13a2 2 0 0 1-2 2H21l-6 5v-5h-2a2 2 0 0 1-2-2V17a2 2 0 0 1 2-2z" fill="#fff" /><path d="M17 21h14M17 26h9" stroke="#8e24aa" stroke-width="2.2" stroke-linecap="round" />`,
  sound: svg`<circle cx="24" cy="24" r="24" fill="#f4511e" /><path d="M13 20h5l7-6v20l-7-6h-5z" fill="#fff" /><path d="M29 19a7 7 0 0 1 0 10M32.5 15.5a12 12 0 0 1 0 17" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />`,
  talker: svg`<circle cx="24" cy="24" r="24" fill="#00acc1" /><circle cx="21" cy="19" r="5" fill="#fff" /><path d="M12 35a9 9 0 0 1 18 0z" fill="#fff" /><path d="M31 15a6 6 0 0 1 0 9M34.5 12a10.5 10.5 0 0 1 0 15" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" />`,
  tasker: svg`<circle cx="24" cy="24" r="24" fill="#1e88e5" /><circle cx="24" cy="24" r="7" fill="none" stroke="#fff" stroke-width="3" /><path d="M24 11v5M24 32v5M11 24h5M32 24h5M14.8 14.8l3.5 3.5M29.7 29.7l3.5 3.5M14.8 33.2l3.5-3.5M29.7 18.3l3.5-3.5" stroke="#fff" stroke-width="3" stroke-linecap="round" />`,
  voice: svg`<circle cx="24" cy="24" r="24" fill="#3949ab" /><rect x="20" y="12" width="8" height="15" rx="4" fill="#fff" /><path d="M16 23a8 8 0 0 0 16 0M24 31v5M20 36h8" fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" />`,
} satisfies Record<string, SVGTemplateResult>;

/**
 * The union of the table's keys, so the table is the one place where a picture is added: "sms" is
 * accepted, while a key with no entry fails to compile. This depends on `satisfies` above, which
 * checks that each value is an SVG template yet keeps the exact keys; annotating the table as a
 * `Record<string, …>` would widen this type to plain `string`. Renaming or removing an entry
 * therefore shows up as a type error in rows that still use the old key. The check exists only at
 * compile time, so a key that arrives as untyped data needs its own lookup test.
 */
export type CatalogPicture = keyof typeof CATALOG_PICTURES;
