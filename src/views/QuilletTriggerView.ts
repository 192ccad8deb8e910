import { type LumenweaveServer, NOT_RUNNING } from "../controllers/LumenweaveServer";
import { Utils } from "../helpers/Utils";
import type { SensorInput } from "../models/SensorInput";
import {
  barLabel,
  escapeMarkup,
  iconImages,
  iconNames,
  QuilletTriggerView as layout,
  moveButtons,
  moveLabel,
  type QuilletTriggerData,
  showGenericIcon,
} from "../templates/QuilletTriggerView";
import { List, Model, peekField, peekItems } from "../toolkit/docmodel";
import { imageSource } from "../helpers/imageSource";
import { outsideText } from "../protocol";
import { log } from "../toolkit/log";
import { COVERED_ATTR } from "../toolkit/modal";
import type { DomHandler, ViewOptions } from "../toolkit/view";
import { enableComponentUpgrade } from "./ComponentUpgradeMixin";
import { pageIsReordering, SensorListenerView, type SensorListenerOptions } from "./SensorListenerView";
import { UiDialogs, type UiDialogsImpl } from "./UiDialogs";

export type TriggerServer = Pick<LumenweaveServer, "triggerSensor">;

/** Said when a test tap could not leave: the ring alone would look as if the trigger ran. */
export const NOT_CONNECTED_TO_APP = "Not connected to the Quillet app.";

export interface QuilletTriggerOptions extends SensorListenerOptions {
  server?: TriggerServer;
  /** Where a refused test tap is told; the page's toasts unless a caller gives others. */
  dialogs?: Pick<UiDialogsImpl, "displayToastMsg">;
  /**
   * Its list answers the taps and failed icons of all its cards at once and tells each of its trigger's
   * changes (`modelChanged`): the card listens to no DOM event and not to its trigger.
   */
  delegated?: boolean;
}

/** A CSS url() whose quotes, backslashes and line breaks are escaped, so no picture address can end it early. */
export function cssUrl(address: string): string {
  const quoted = address.replace(/[\\"\n\r\f]/g, (c) => (c === "\\" || c === '"' ? "\\" + c : `\\${c.charCodeAt(0).toString(16)} `));
  return `url("${quoted}")`;
}

/** Adds the class words of a mapping field; most are one word, which needs no split. */
function addWords(classes: Set<string>, value: unknown): void {
  if (typeof value !== "string" || value === "") return;
  if (!/\s/.test(value)) classes.add(value);
  else for (const w of value.split(/\s+/)) if (w) classes.add(w);
}

/**
 * The `type` and `actionName` of every mapping of every output: the card's look follows its kinds. Read
 * without making models, which a received trigger's mappings need only once something edits them.
 */
function kindClasses(trigger: Model): Set<string> {
  const classes = new Set<string>();
  for (const output of peekItems(trigger.peek("sensorOutputs"))) {
    for (const mapping of peekItems(peekField(output, "outputMappings"))) {
      addWords(classes, peekField(mapping, "type"));
      addWords(classes, peekField(mapping, "actionName"));
    }
  }
  return classes;
}

const set = (el: Element | null, attr: string, value: string | null) => {
  if (!el || el.getAttribute(attr) === value) return;
  if (value === null) el.removeAttribute(attr);
  else el.setAttribute(attr, value);
};

/** Brings a card's inside up to date where it differs, so focus, pictures and the move buttons stay put. */
function patchCard(el: HTMLElement, d: QuilletTriggerData): void {
  const name = outsideText(d.name);
  const icons = iconNames(d.iconPaths);
  const box = el.querySelector(".trigger-card__icons");
  if (box) {
    box.classList.toggle("is-empty", icons.length === 0);
    set(box, "aria-label", `Test ${name}`);
    const shown = Array.from(box.querySelectorAll("img"), (img) => img.dataset.icon ?? "");
    if (shown.join("\n") !== icons.join("\n")) box.innerHTML = iconImages(icons);
  }
  const bar = el.querySelector(".trigger-card__bar");
  set(bar, "tabindex", d.canEdit ? "0" : "-1");
  set(bar, "aria-disabled", d.canEdit ? null : "true");
  set(bar, "aria-label", barLabel(name));
  const label = el.querySelector(".trigger-card__name");
  if (label && label.textContent !== name) label.textContent = name;
  const moves = el.querySelector(".trigger-card__moves");
  if (!d.moves) moves?.remove();
  else if (!moves) el.insertAdjacentHTML("beforeend", moveButtons(name, d.moves));
  else {
    for (const dir of ["earlier", "later"] as const) {
      const button = moves.querySelector<HTMLButtonElement>(`[data-move=${dir}]`);
      if (!button) continue;
      button.disabled = !d.moves[dir];
      set(button, "aria-label", moveLabel(dir, name));
    }
  }
}

/**
 * The number a test tap sends: the trigger's index while it is a whole number that no other trigger of its list
 * shares, else the card's place in the list, so an odd or doubled index never goes out as it came. A place
 * that is another trigger's index would try that one: then there is nothing to send.
 */
export function testIndex(trigger: Model): number | undefined {
  const list = trigger.list;
  const takenBy = (n: unknown) => list?.find((t) => t !== trigger && t.get("deviceInputIdx") === n);
  const idx = trigger.get("deviceInputIdx");
  if (Number.isSafeInteger(idx) && (idx as number) >= 0 && !takenBy(idx)) return idx as number;
  const at = list ? list.indexOf(trigger) : -1;
  return at >= 0 && !takenBy(at) ? at : undefined;
}

/** The classes a card's element starts with, around its kinds. */
const CARD_CLASSES = "collection-item trigger-card";
const BASE_CLASSES = new Set(CARD_CLASSES.split(" "));

function picture(trigger: Model): string | undefined {
  const hue = Utils.getHueSceneImageFromInput(trigger);
  if (hue) return hue;
  return imageSource(trigger.get("imagePath"));
}

/** Cards changed while a screen covered their list, drawn as it shows again. */
const staleCards = new Set<QuilletTriggerView>();
let uncovering: MutationObserver | undefined;

/** Under a screen that covers the page, where nothing of it shows. */
export function isCovered(el: Element): boolean {
  return el.closest(`[${COVERED_ATTR}]`) !== null;
}

// A card under a covering screen is not drawn; redrawing it there on every key of an edit only costs the key
// time. The mark comes off in the task that starts the screen's way out, and the observer's turn runs before
// the frame after it, so the list never shows an old card.
function redrawWhenShown(card: QuilletTriggerView): void {
  staleCards.add(card);
  if (uncovering) return;
  uncovering = new MutationObserver(() => {
    for (const stale of [...staleCards]) {
      if (stale.isClosed || !stale.isRendered) staleCards.delete(stale);
      else if (!isCovered(stale.el)) {
        staleCards.delete(stale);
        stale.render();
      }
    }
    if (staleCards.size === 0) {
      uncovering?.disconnect();
      uncovering = undefined;
    }
  });
  uncovering.observe(card.el.ownerDocument.documentElement, { attributes: true, attributeFilter: [COVERED_ATTR], subtree: true });
}

/**
 * One trigger's card: its picture, icons and a name bar. A tap on the icons test-fires the trigger; a tap on
 * the bar opens its editor. The card re-renders whenever its trigger changes, so it holds no state itself.
 */
export class QuilletTriggerView extends SensorListenerView<QuilletTriggerOptions> {
  override className = CARD_CLASSES;
  // The element's class list is shared with the list's own marks: only these are ours to replace.
  private kinds = new Set<string>();
  private background = "";
  /** The inside as last drawn; a render that would draw the same touches nothing. */
  private drawn?: string;

  constructor(options?: ViewOptions<SensorInput> & QuilletTriggerOptions) {
    super(options);
    const model: unknown = this.model;
    if (model instanceof Model && !this.options.delegated) {
      this.listenTo(model, "change", () => this.modelChanged());
      this.listenTo(model, "change:*", () => this.modelChanged());
    }
    enableComponentUpgrade(this);
  }

  /** Draws the card as its trigger now is, after a change of the trigger or of anything in it. */
  modelChanged(): void {
    // Already waiting to be drawn as its list shows: every further key of the edit costs nothing here.
    if (!this.isRendered || this.isClosed || staleCards.has(this)) return;
    if (isCovered(this.el)) redrawWhenShown(this);
    else this.render();
  }

  // Only what the card shows: serialising the whole trigger (outputs, mappings) per card is the bulk of a cold start.
  override templateData(): unknown {
    const trigger: unknown = this.model;
    if (!(trigger instanceof Model)) return { ...(super.templateData() as object), canEdit: this.canOpenEditor, moves: this.moves() };
    const paths = trigger.peek("iconPaths");
    return {
      name: trigger.get("name"),
      iconPaths: paths instanceof List ? paths.toJSON() : paths,
      canEdit: this.canOpenEditor,
      moves: this.moves(),
    };
  }

  /** While the list is reordered: whether the trigger has a neighbour to change places with on either side. */
  private moves(): { earlier: boolean; later: boolean } | undefined {
    const trigger = this.model;
    if (!trigger || !pageIsReordering(this.doc)) return undefined;
    const list = trigger.list;
    const at = list ? list.indexOf(trigger) : -1;
    return { earlier: at > 0, later: at >= 0 && list !== undefined && at < list.length - 1 };
  }

  /**
   * The card's whole element as markup, `marks` added to its classes, for a list that stamps all its cards
   * in one pass; `adopt` then takes the element made from it.
   */
  stamp(marks: string): string {
    const model: unknown = this.model;
    const inner = layout(this.templateData() as QuilletTriggerData);
    const kinds = model instanceof Model ? [...kindClasses(model)].filter((c) => !BASE_CLASSES.has(c)) : [];
    const url = model instanceof Model ? picture(model) : undefined;
    const background = url ? cssUrl(url) : "";
    this.drawn = inner;
    this.kinds = new Set(kinds);
    this.background = background;
    const classes = [CARD_CLASSES, ...kinds, url ? "has-picture" : "", marks].filter(Boolean).join(" ");
    const style = background ? ` style="background-image: ${escapeMarkup(background)}"` : "";
    return `<div class="${escapeMarkup(classes)}"${style}>${inner}</div>`;
  }

  /** Takes the element made from `stamp` as drawn, without drawing it again. */
  adopt(el: HTMLElement): void {
    this.setElement(el);
    this.markRendered();
    staleCards.delete(this);
  }

  protected override events(): Record<string, DomHandler> {
    if (this.options.delegated) return {};
    const handlers: Record<string, DomHandler> = {
      "tap .trigger-card__icons": () => this.testFire(),
      "error .trigger-card__icon": (_e, img) => showGenericIcon(img),
    };
    if (this.canOpenEditor) handlers["tap .trigger-card__bar"] = () => this.onClick();
    return handlers;
  }

  protected override renderContent(): void {
    const inner = layout(this.templateData() as QuilletTriggerData);
    if (inner === this.drawn) return;
    const el = this.el;
    if (this.drawn === undefined || !el.firstElementChild) el.innerHTML = inner;
    else patchCard(el, this.templateData() as QuilletTriggerData);
    this.drawn = inner;
  }

  protected override onRender(): void {
    // Drawn as its trigger is now: nothing to catch up on when its list shows again.
    staleCards.delete(this);
    const model: unknown = this.model;
    if (!(model instanceof Model)) return;
    this.applyKinds(kindClasses(model));
    const url = picture(model);
    // Written only when it changes: a style write per card per render adds up over hundreds of cards.
    const background = url ? cssUrl(url) : "";
    if (background !== this.background) {
      this.el.style.backgroundImage = background;
      this.background = background;
    }
    this.el.classList.toggle("has-picture", url !== undefined);
    this.markMovable(pageIsReordering(this.el.ownerDocument), model.get("name"));
  }

  /** While reordering the card itself takes the focus, so the arrow keys can move it. */
  private markMovable(on: boolean, name: unknown): void {
    const el = this.el;
    if (!on) {
      if (el.hasAttribute("role")) for (const attr of ["tabindex", "role", "aria-label"]) el.removeAttribute(attr);
      return;
    }
    el.tabIndex = 0;
    el.setAttribute("role", "group");
    el.setAttribute("aria-label", typeof name === "string" && name !== "" ? name : "Trigger");
  }

  /** Sends the trigger's index to the server; the reply is not used and a refusal only logged. */
  testFire(): void {
    if (pageIsReordering(this.el.ownerDocument)) return;
    const idx = this.model ? testIndex(this.model) : undefined;
    const server: TriggerServer | undefined = this.options.server ?? globalThis.App?.server;
    if (idx === undefined) log("Trigger has no index to test:", this.model?.get("deviceInputIdx"));
    else if (!server) log("No server to test the trigger with");
    else
      server.triggerSensor(idx).catch((err: unknown) => {
        log("Test trigger failed:", err);
        // The connection is down (the disconnected notice may not show yet): the tap went nowhere.
        if (err === NOT_RUNNING) (this.options.dialogs ?? UiDialogs).displayToastMsg(NOT_CONNECTED_TO_APP, "red").catch(() => undefined);
      });
    this.markActivated();
  }

  private markActivated(): void {
    const el = this.el;
    for (const other of el.ownerDocument.querySelectorAll(".trigger-card.activated")) {
      if (other !== el) other.classList.remove("activated");
    }
    // Taken off and put back with a layout read in between, so a second tap replays the animation.
    el.classList.remove("activated");
    void el.offsetWidth;
    el.classList.add("activated");
  }

  private applyKinds(next: Set<string>): void {
    const list = this.el.classList;
    for (const c of this.kinds) if (!next.has(c)) list.remove(c);
    const owned = new Set<string>();
    for (const c of next) {
      // A kind named like a class the element has already ("trigger-card") is not ours to take away later.
      if (!this.kinds.has(c) && list.contains(c)) continue;
      // Adding a class the element has still rewrites its attribute, and restyles the card.
      if (!list.contains(c)) list.add(c);
      owned.add(c);
    }
    this.kinds = owned;
  }
}
