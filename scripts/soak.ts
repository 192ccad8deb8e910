// Soak run: the built page in Chromium, as an Android phone, against the stand-in server. Each cycle the user
// edits through the screens while one server fault strikes; once the cycle settles, the driver's own record of
// what the user did (and of what it changed elsewhere) is compared with the server's stored list, the local
// copy and the cards of both pages. SOAK_CYCLES (default 50) and SOAK_SEED set the run; it exits non-zero when
// an edit or a change made elsewhere is lost, or a toast was false.
import { chromium, type Browser, type Locator, type Page, type Route } from "@playwright/test";
import { appendFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findScene, hueScenes } from "../sim/hue";
import { samplePreset } from "../sim/samplePreset";
import { startSim, type Sim } from "../sim/server";
import { ANALYTICS_SCRIPT_URL, SIM_HTTP_ORIGIN } from "../src/settings";
import { findChromium, MISSING_CHROMIUM } from "./chromium";
import { applyElsewhere, changeStored, fillStorage, freeStorage, namesInConflictToast, namesInLeftAsIs, ORDER_TOAST } from "./soakElsewhere";
import {
  addIntent,
  aspects,
  cardAspects,
  cardNames,
  clone,
  contentKey,
  EditWindow,
  find,
  identity,
  mainAction,
  move,
  placeAsIn,
  renumber,
  takeVersions,
  tidy,
  toggleQuickLaunch,
  untidy,
  type Edit,
  type Finding,
  type Rec,
  type TriggerList,
} from "./soakOracle";
import { cards, editor, TOAST_RECORDER, User, type ToastSeen } from "./soakUser";

const CYCLES = Number(process.env.SOAK_CYCLES) || 50;
const SEED = Number(process.env.SOAK_SEED) || Math.floor(Math.random() * 2 ** 31);
const FAULTS = ["kill", "freeze-drop", "slow", "pause", "push-own", "push-older", "restart-elsewhere", "other-page", "push-elsewhere", "storage-full"] as const;
type Fault = (typeof FAULTS)[number];
/** SOAK_FAULTS=a,b runs only those faults, to look into one. */
const PICKED = (process.env.SOAK_FAULTS?.split(",").filter((f): f is Fault => (FAULTS as readonly string[]).includes(f)) ?? []) as Fault[];
const UNDO_TOAST = /Trigger removed/;
const KEEP_MINE = "Keep mine";

/** A small seeded generator (mulberry32): the same seed gives the same cycles, faults and edits. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
const random = seeded(SEED);
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
const between = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo));
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the run found; losses are kept with their details to diagnose them. */
class Tally {
  edits = 0;
  lost: { edit: Edit; fault: Fault }[] = [];
  /** Edits of the user that a conflict toast named and the user let go (no Keep mine). */
  overwrittenWithToast = 0;
  overwrittenSilently: { edit: Edit; fault: Fault }[] = [];
  falseToasts: string[] = [];
  /** An undo that could not apply and said nothing. */
  untold: string[] = [];
  keptMine = 0;
  localCopyNotWritten = 0;
  unexplained: string[] = [];
  /** Times the page held the user behind a screen that did not go. */
  stuck: string[] = [];
  skipped = 0;
}

/** A page of the app and its user. */
interface Side {
  page: Page;
  user: User;
  /** The second page: its edits are changes made elsewhere for the first. */
  other: boolean;
}

/** A change elsewhere to a trigger the page held another version of: its toast must name the trigger. */
interface Required {
  id: string;
  at: number;
  /** The page's version of the list as the change came. */
  mine: TriggerList;
}

/** A conflict toast the user answered (or let go). */
interface Answer {
  ids: string[];
  keptMine: boolean;
}

/** The driver's record: the current window of edits, and what it knows of the conflicts in it. */
interface Run {
  sim: Sim;
  page: Page;
  user: User;
  other: Side;
  window: EditWindow;
  cycle: number;
  tally: Tally;
  scenesUrl: string;
  /** Where changes made elsewhere come from this cycle, when they come mid-edit. */
  elsewhere?: "push" | "other-page";
  required: Required[];
  answers: Answer[];
  /** For each trigger changed elsewhere, the page's list just before: its version is what Keep mine puts back. */
  mine: Map<string, TriggerList>;
  storageFull: boolean;
}

const mainSide = (run: Run): Side => ({ page: run.page, user: run.user, other: false });

// ---- Edits through the screens ----

type EditFn = (run: Run, label: string, side?: Side, target?: string) => Promise<void>;

function commit(run: Run, label: string, ids: string[], change: (list: TriggerList) => void, side?: Side): void {
  const list = run.window.expected;
  if (side?.other) for (const id of ids) run.mine.set(id, list);
  change(list);
  debugLine(`edit ${side?.other ? "other page: " : ""}${label}`);
  run.window.record({ label: side?.other ? `other page: ${label}` : label, cycle: run.cycle, ids, at: Date.now(), elsewhere: side?.other, otherPage: side?.other }, list);
  if (!side?.other) run.tally.edits++;
}

/** A line of the run's own in the debug log, beside the pages' lines. */
function debugLine(text: string): void {
  if (process.env.SOAK_DEBUG) appendFileSync(join(process.env.SOAK_DEBUG, "console.log"), `${Date.now()} soak: ${text}\n`);
}

/** A trigger of the expected list whose main action passes `test`, with its position. */
function someTrigger(run: Run, test: (action: Rec | undefined, t: Rec) => boolean, target?: string, avoid?: string): { t: Rec; position: number } | undefined {
  const list = run.window.expected;
  const hits = list
    .map((t, position) => ({ t, position }))
    .filter(({ t }) => test(mainAction(t), t) && (target === undefined || identity(t) === target) && identity(t) !== avoid);
  return hits.length ? pick(hits) : undefined;
}

/** Opens the trigger and, unless told otherwise, its main action's editor. */
async function openEditor(run: Run, position: number, t: Rec, withAction = true, side = mainSide(run)): Promise<boolean> {
  if (!(await side.user.openTrigger(position, String(t.name)))) {
    if (process.env.SOAK_DEBUG) console.log(`  skipped: could not open "${String(t.name)}" at ${position}; cards ${JSON.stringify(await side.user.cardNames())}`);
    run.tally.skipped++;
    return false;
  }
  if (withAction && !(await side.user.tap(editor(side.page).locator(".changeSettingsButton")))) {
    if (process.env.SOAK_DEBUG) console.log(`  skipped: no Change Settings for "${String(t.name)}"`);
    await side.user.closeScreens();
    run.tally.skipped++;
    return false;
  }
  return true;
}

/**
 * Types `value` into the open editor's field. In a cycle of changes made elsewhere, one comes now: while the
 * user types when it changes other triggers, or once the typing is done (before Save) when it changes this one.
 */
async function typeAmidChanges(run: Run, side: Side, id: string, field: Locator, value: string, commitTyped: () => void): Promise<boolean> {
  const kind = side.other || random() < 0.3 ? undefined : run.elsewhere;
  const same = random() < 0.4;
  let typed: boolean;
  if (kind && !same) [typed] = await Promise.all([side.user.typeInto(field, value), sleep(between(100, 600)).then(() => changeElsewhere(run, kind, undefined, id))]);
  else typed = await side.user.typeInto(field, value);
  // What the user sees: the field holds what was typed (a conflict may have closed the editor meanwhile).
  if (!typed || (await field.inputValue({ timeout: 500 }).catch(() => undefined)) !== value) return false;
  commitTyped();
  if (kind && same) await changeElsewhere(run, kind, id);
  return true;
}

/** Types a new URL into an HTTP request's editor, key by key, then Save. */
const httpTyping: EditFn = async (run, label, side = mainSide(run), target) => {
  const hit = someTrigger(run, (a) => a?.actionName === "HttpTask", target);
  if (!hit || !(await openEditor(run, hit.position, hit.t, true, side))) return;
  const id = identity(hit.t);
  const url = `http://10.0.${run.cycle % 250}.${between(1, 250)}/soak/${label}`;
  const field = side.page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  const typed = await typeAmidChanges(run, side, id, field, url, () =>
    commit(run, `${label}: typed the URL ${url} of "${String(hit.t.name)}"`, [id], (list) => {
      mainAction(find(list, id)!)!.command = url;
    }, side),
  );
  if (typed) await side.user.tap(side.page.locator("#sideOverlay .httpEditor .saveButton"));
  await side.user.closeScreens();
};

/** Types the data address of an intent, key by key, then Save. */
const intentTyping: EditFn = async (run, label, side = mainSide(run), target) => {
  const hit = someTrigger(run, (a) => a?.actionName === "IntentTask", target);
  if (!hit || !(await openEditor(run, hit.position, hit.t, true, side))) return;
  const id = identity(hit.t);
  const data = `soak://${label}/${between(100, 999)}`;
  const field = side.page.locator("#sideOverlay .intentEditor").getByLabel("Data");
  const typed = await typeAmidChanges(run, side, id, field, data, () =>
    commit(run, `${label}: typed the data ${data} of "${String(hit.t.name)}"`, [id], (list) => {
      const action = mainAction(find(list, id)!)!;
      const args = Array.isArray(action.arguments) ? [...(action.arguments as unknown[])] : [];
      args[0] = data;
      action.arguments = args;
    }, side),
  );
  if (typed) await side.user.tap(side.page.locator("#sideOverlay .intentEditor .saveButton"));
  await side.user.closeScreens();
};

/** Picks another scene in a Hue trigger's editor: the action, and so the trigger, take its name. */
const hueScene: EditFn = async (run, label) => {
  const hit = someTrigger(run, (a) => a?.type === "PhilipsHueMapping");
  if (!hit || !(await openEditor(run, hit.position, hit.t))) return;
  const id = identity(hit.t);
  const current = String((mainAction(hit.t)!.scene as Rec | undefined)?.name ?? "");
  const names = hueScenes(run.scenesUrl)
    .map((s) => s.name)
    .filter((n) => n !== current);
  const name = pick([...new Set(names)]);
  const grid = run.page.locator("#sideOverlay .mappingEditorView .hueScene");
  const card = grid.filter({ has: run.page.locator(".trigger-card__name", { hasText: new RegExp(`^${name}$`) }) }).first();
  try {
    await card.waitFor({ timeout: 6000 });
  } catch {
    run.tally.skipped++;
    return void (await run.user.closeScreens());
  }
  if (!(await run.user.tap(card))) return void (await run.user.closeScreens());
  commit(run, `${label}: chose the scene ${name} for "${String(hit.t.name)}"`, [id], (list) => {
    const t = find(list, id)!;
    const action = mainAction(t)!;
    action.scene = findScene(run.scenesUrl, name);
    action.name = name;
    t.name = name;
  });
  await run.page.locator("#sideOverlay .mappingEditorView").waitFor({ state: "detached", timeout: 3000 }).catch(() => undefined);
  await run.user.closeScreens();
};

/** Moves a trigger into or out of the quick-launch section from its editor. */
const quickLaunch: EditFn = async (run, label) => {
  const hit = someTrigger(run, () => true);
  if (!hit || !(await openEditor(run, hit.position, hit.t, false))) return;
  const id = identity(hit.t);
  // The section's size is a setting of the phone, not part of the list: where the trigger goes follows it.
  const size = await run.page.evaluate(() => Number(JSON.parse(localStorage.getItem("favoritesLength") ?? "6")));
  if (!(await run.user.tap(editor(run.page).locator(".quickLaunchButton")))) return void (await run.user.closeScreens());
  commit(run, `${label}: toggled quick launch of "${String(hit.t.name)}"`, [], (list) => toggleQuickLaunch(list, id, size));
  await run.user.closeScreens();
};

/** The edit button, one to three moves of a card, then Done. */
const reorder: EditFn = async (run, label) => {
  const body = run.page.locator("body");
  if (!(await run.user.tap(run.page.locator("#editTriggersButton")))) return;
  const list = run.window.expected;
  const moves: string[] = [];
  for (let i = between(1, 4); i > 0; i--) {
    const position = between(0, list.length);
    const dir = position === 0 ? "down" : position === list.length - 1 ? "up" : pick(["up", "down"] as const);
    const wanted = clone(list);
    move(wanted, position, dir);
    const names = (l: TriggerList) => l.map((t) => String(t.name ?? ""));
    // A user sees the cards: a move that a covering notice took is tapped again once the page is back.
    let moved = false;
    for (let attempt = 0; attempt < 2 && !moved; attempt++) {
      if (!(await run.user.tap(cards(run.page).nth(position).locator(`[data-move="${dir === "up" ? "earlier" : "later"}"]`), true))) break;
      for (const until = Date.now() + 1500; !moved && Date.now() < until; await sleep(50)) {
        moved = JSON.stringify(await run.user.cardNames()) === JSON.stringify(names(wanted));
      }
      if (!moved && JSON.stringify(await run.user.cardNames()) !== JSON.stringify(names(list))) break;
    }
    if (!moved) break;
    moves.push(`${String(list[position].name)} ${dir}`);
    list.splice(0, list.length, ...wanted);
  }
  if (moves.length === 0) {
    await run.user.tap(run.page.locator("#editTriggersButton"));
    return;
  }
  await run.user.pause(between(100, 700));
  const reordering = async () => /\bisReordering\b/.test((await body.getAttribute("class")) ?? "");
  if (await reordering()) {
    // A Done that did not take (a toast or notice in the way) is tapped again, as a user would.
    let done = false;
    for (let attempt = 0; attempt < 3 && (await reordering()); attempt++) done = await run.user.tap(run.page.locator("#editTriggersButton"));
    debugLine(`Done tapped: ${done}, still reordering: ${await reordering()}`);
    // Back ends the mode too, and keeps the order as Done does.
    if (await reordering()) await run.page.goBack().catch(() => undefined);
    if (await reordering()) return;
    if (process.env.SOAK_DEBUG)
      debugLine(
        `save path: ${await run.page.evaluate(() => {
          const p = (globalThis as unknown as { App: { controller: { presets: Record<string, unknown> } } }).App.controller.presets;
          const names = ((p.list as { models: { get(k: string): unknown }[] }).models ?? []).map((m) => m.get("name"));
          return JSON.stringify({ held: !!p.held, unconfirmed: p.unconfirmed, pending: (p.pending as unknown[]).length, sent: (p.sent as Set<string>).size, sendAfterMerge: p.sendAfterMerge, applying: p.applying, names });
        })}`,
      );
  } else debugLine("the reorder mode had ended before Done");
  commit(run, `${label}: moved ${moves.join(", ")}, then Done`, [], (l) => {
    l.splice(0, l.length, ...list);
    renumber(l);
  });
};

/** Deletes a trigger from its editor; most times then taps Undo on the toast. */
const deleteUndo: EditFn = async (run, label) => {
  const before = run.window.expected;
  if (before.length < 5) return addFromCatalog(run, label);
  const hit = someTrigger(run, () => true);
  if (!hit || !(await openEditor(run, hit.position, hit.t, false))) return;
  const id = identity(hit.t);
  if (!(await run.user.tap(editor(run.page).locator(".deleteButton")))) return void (await run.user.closeScreens());
  commit(run, `${label}: deleted "${String(hit.t.name)}"`, [id], (list) => list.splice(list.indexOf(find(list, id)!), 1));
  // Undo in every state: with or without a change elsewhere since the deletion, of this trigger or others.
  if (run.elsewhere && random() < 0.6) await changeElsewhere(run, run.elsewhere, random() < 0.4 ? id : undefined, random() < 0.4 ? undefined : id);
  if (random() < 0.3) return;
  const undo = run.page.locator(".toast", { hasText: UNDO_TOAST }).locator(".toastAction", { hasText: "Undo" }).last();
  await run.user.pause(between(200, 1500));
  // A conflict toast goes first; the user answers it, then the Undo shows.
  for (const until = Date.now() + 6000; Date.now() < until && !(await undo.isVisible().catch(() => false)); ) await answerConflicts(run, 300);
  if (!(await undo.isVisible().catch(() => false))) return;
  // The deleted trigger back in its place, unless the list holds it again (changed elsewhere): then the undo
  // cannot apply and must say so.
  const applies = !find(run.window.expected, id);
  const tapped = Date.now();
  if (!(await run.user.tap(undo))) return;
  const told = await waitForToast(run.page, tapped, (t) => namesInLeftAsIs(t.text) !== undefined, applies ? 1200 : 4000);
  if (applies && told) run.tally.falseToasts.push(`cycle ${run.cycle}: "${told.text}" after Undo of "${String(hit.t.name)}", which the list no longer held`);
  if (!applies && !told) run.tally.untold.push(`cycle ${run.cycle}: Undo of "${String(hit.t.name)}", held again after a change elsewhere, said nothing`);
  if (applies && !told) commit(run, `${label}: Undo of the deleted "${String(hit.t.name)}"`, [id], (list) => placeAsIn(list, find(before, id)!, before));
};

/** A new Android intent from the catalog, its command typed key by key, then Save: a new trigger at the end. */
const addFromCatalog: EditFn = async (run, label) => {
  if (run.window.expected.length >= 14) return deleteUndo(run, label);
  if (!(await run.user.tap(run.page.locator("#addActionButton")))) return;
  if (!(await run.user.tap(run.page.locator("#overlay .catalogRow", { hasText: "Android Intent" })))) return void (await run.user.closeScreens());
  const command = `soak.intent.${label}`;
  const dialog = run.page.locator("#overlay .intentEditor");
  if (!(await run.user.typeInto(dialog.getByLabel("Intent Action (beta)"), command))) return void (await run.user.closeScreens());
  if (!(await run.user.tap(dialog.locator(".saveButton")))) return void (await run.user.closeScreens());
  commit(run, `${label}: added the intent ${command} from the catalog`, [`cmd:${command}`], (list) => addIntent(list, command));
  await run.page.locator("#overlay .addActionDialog").waitFor({ state: "detached", timeout: 3000 }).catch(() => undefined);
};

const EDITS: readonly EditFn[] = [httpTyping, httpTyping, intentTyping, intentTyping, hueScene, quickLaunch, reorder, deleteUndo, addFromCatalog];

// ---- The server's side ----

const stored = async (sim: Sim): Promise<Rec> => (await (await fetch(`${sim.httpUrl}/__sim/preset`)).json()) as Rec;

/** The next toast shown since `since` that passes `test`, waiting up to `ms`. */
async function waitForToast(page: Page, since: number, test: (t: ToastSeen) => boolean, ms: number): Promise<ToastSeen | undefined> {
  for (const until = Date.now() + ms; ; await sleep(100)) {
    const all = await page.evaluate(() => (window as unknown as { __soakToasts: ToastSeen[] }).__soakToasts ?? []);
    const hit = all.find((t) => t.at >= since && test(t));
    if (hit || Date.now() > until) return hit;
  }
}

/**
 * Another phone changes the server's list: one or two triggers renamed, removed or added, written back in
 * untidy form. The record takes each changed trigger's new version; where the page held another version than
 * the one changed, the page must tell the conflict by name.
 */
function writeElsewhere(run: Run, target?: string, avoid?: string): void {
  const doc = run.sim.preset() as unknown as Rec;
  const stored = tidy(doc.sensorInputs as unknown[]);
  const { list, changes } = changeStored(stored, `${run.cycle}.${run.window.count}.`, random, target, avoid);
  const before = run.window.expected;
  const ids = changes.map((c) => c.id);
  const { next, conflicts } = applyElsewhere(before, stored, list, ids);
  run.sim.setPreset({ ...doc, sensorInputs: untidy(list, random) } as never);
  const at = Date.now();
  for (const id of ids) run.mine.set(id, before);
  run.window.record({ label: `elsewhere: ${changes.map((c) => c.label).join(", ")}`, cycle: run.cycle, elsewhere: true, ids, at }, next);
  for (const id of conflicts) run.required.push({ id, at, mine: before });
}

/** The other page's user types into a trigger (the given one when it has such a field, else another). */
async function otherPageEdit(run: Run, target?: string, avoid?: string): Promise<void> {
  const typable = (a: Rec | undefined) => a?.actionName === "HttpTask" || a?.actionName === "IntentTask";
  const wanted = target && typable(mainAction(find(run.window.expected, target) ?? {})) ? target : undefined;
  const hit = someTrigger(run, typable, wanted, avoid);
  if (!hit) return;
  const edit = mainAction(hit.t)!.actionName === "HttpTask" ? httpTyping : intentTyping;
  // A tab in front: the user switches to the other one, edits there, and comes back.
  await run.other.page.bringToFront();
  try {
    await edit(run, `c${run.cycle}o${run.window.count}`, run.other, identity(hit.t));
  } finally {
    await run.page.bringToFront();
  }
}

/** A change made elsewhere while the user is at work, then the user answers the conflict toast it brings. */
async function changeElsewhere(run: Run, kind: "push" | "other-page", target?: string, avoid?: string): Promise<void> {
  if (kind === "push") {
    writeElsewhere(run, target, avoid);
    run.sim.pushPreset();
  } else await otherPageEdit(run, target, avoid);
  await answerConflicts(run, 1500);
}

/**
 * A conflict toast on show: half the time the user taps Keep mine (when it names every trigger and each is one
 * the record saw changed elsewhere), else reads it and taps it away, letting the page's versions go.
 */
async function answerConflicts(run: Run, waitMs: number): Promise<void> {
  const toast = run.page.locator(".toast", { hasText: /also changed elsewhere/ }).last();
  for (const until = Date.now() + waitMs; !(await toast.isVisible().catch(() => false)); await sleep(100)) if (Date.now() > until) return;
  const text = (await toast.textContent().catch(() => null)) ?? "";
  const names = namesInConflictToast(text) ?? [];
  const ids = [...new Set(names.flatMap((n) => run.window.idsNamed(n).filter((id) => run.mine.has(id))))];
  const known = !/ more were /.test(text) && names.length > 0 && names.every((n) => run.window.idsNamed(n).some((id) => run.mine.has(id)));
  if (known && random() < 0.5) {
    const tapped = Date.now();
    if (await run.user.tap(toast.locator(".toastAction", { hasText: KEEP_MINE }))) {
      run.answers.push({ ids, keptMine: true });
      run.tally.keptMine++;
      // Keep mine that met a newer change of the same triggers leaves them and says so.
      const told = await waitForToast(run.page, tapped, (t) => namesInLeftAsIs(t.text) !== undefined, 1200);
      if (!told) commit(run, `Keep mine on ${names.map((n) => `"${n}"`).join(", ")}`, ids, (list) => ids.forEach((id) => takeVersions(list, [id], run.mine.get(id)!)));
      return;
    }
  }
  run.answers.push({ ids: [...new Set(names.flatMap((n) => run.window.idsNamed(n)))], keptMine: false });
  await toast.tap({ position: { x: 6, y: 6 }, timeout: 1500 }).catch(() => undefined);
}

/** Waits for what a user would call settled: the page connected, the server's copy no longer moving. */
async function settle(run: Run): Promise<void> {
  await run.user.ready(30_000);
  const until = Date.now() + 15_000;
  while (run.sim.clientCount() < 2 && Date.now() < until) await sleep(50);
  let count = -1;
  let quietSince = Date.now();
  while (Date.now() < until) {
    if (run.sim.frames.length !== count) {
      count = run.sim.frames.length;
      quietSince = Date.now();
    } else if (Date.now() - quietSince > 1150) break;
    await sleep(100);
  }
}

// ---- One cycle ----

async function runFault(run: Run, fault: Fault, startMs: number, older: TriggerList): Promise<void> {
  await sleep(startMs);
  debugLine(`fault ${fault} strikes`);
  const { sim } = run;
  switch (fault) {
    case "kill":
      return sim.dropConnections();
    case "freeze-drop":
      sim.freeze();
      await sleep(between(400, 1600));
      return sim.dropConnections();
    case "slow":
      // Set at the start of the cycle; the connection drops while the store is behind.
      return sim.dropConnections();
    case "pause":
      return run.user.background(between(300, 1800));
    case "push-own":
      return sim.pushPreset();
    case "push-older": {
      const doc = await stored(sim);
      sim.setPreset({ ...doc, sensorInputs: untidy(older, random) } as never);
      return sim.pushPreset();
    }
    case "restart-elsewhere":
    case "other-page":
    case "push-elsewhere":
    case "storage-full":
      return;
  }
}

/** The server goes down, its list is changed elsewhere meanwhile, and it comes back with that list. */
async function restartElsewhere(run: Run): Promise<void> {
  const { sim } = run;
  await sim.stopWs();
  try {
    writeElsewhere(run);
    await sleep(between(300, 1000));
  } finally {
    await sim.startWs();
  }
}

async function reloadBoth(run: Run): Promise<void> {
  await Promise.all([run.page.reload(), run.other.page.reload()]);
  await waitForList(run).catch(() => undefined);
}

async function cycle(run: Run, fault: Fault): Promise<void> {
  const { sim } = run;
  // The server's own list as the cycle starts (what the driver expects leaves out fields it does not check).
  const older = tidy(((await stored(sim)).sensorInputs as unknown[]) ?? []);
  const cycleStart = Date.now();
  const n = between(1, 4);
  run.elsewhere = fault === "push-elsewhere" ? "push" : fault === "other-page" ? "other-page" : undefined;
  if (fault === "storage-full") {
    await fillStorage(run.page);
    run.storageFull = true;
  }
  if (fault === "slow") sim.setOptions({ latencyMs: between(200, 700), storeDelayMs: between(300, 1200) });
  if (fault === "restart-elsewhere" && random() < 0.75) sim.freeze();
  const faulting = runFault(run, fault, between(0, 2500), older);
  let restarted = false;
  const cut = fault === "restart-elsewhere" ? between(1, n + 1) : -1;
  try {
    for (let i = 0; i < n; i++) {
      if (i === cut) {
        await restartElsewhere(run);
        restarted = true;
      }
      await pick(EDITS)(run, `c${run.cycle}e${i}`);
    }
    if (fault === "restart-elsewhere" && !restarted) await restartElsewhere(run);
    // A cycle of changes made elsewhere has one at least, between edits when none came mid-edit.
    if (run.elsewhere && !run.window.steps().some((s) => s.edit.elsewhere)) await changeElsewhere(run, run.elsewhere);
    await faulting;
    await settle(run);
    await answerConflicts(run, 1500);
    await settle(run);
  } catch (err) {
    // A screen the user can no longer get past: told, then the page is opened afresh and the copies compared.
    await faulting.catch(() => undefined);
    const notice = await run.page.locator("#alertOverlay").innerText().catch(() => "");
    run.tally.stuck.push(`cycle ${run.cycle} (${fault}): ${(err as Error).message}; the alert region shows ${JSON.stringify(notice.trim())}, ${sim.clientCount()} page(s) connected`);
    console.log(`cycle ${run.cycle} (${fault}): STUCK: ${run.tally.stuck.at(-1)}`);
    if (process.env.SOAK_DEBUG) await run.page.screenshot({ path: `${process.env.SOAK_DEBUG}/stuck-${run.cycle}.png` }).catch(() => undefined);
    await reloadBoth(run);
    await settle(run);
  }
  if (fault === "slow") {
    sim.setOptions({ latencyMs: 0, storeDelayMs: 0 });
    await sleep(1300);
  }
  await check(run, fault, cycleStart);
}

/** Whether a conflict toast shown since `at` named the trigger (a toast of "… and N more" may have). */
function named(run: Run, toasts: readonly ToastSeen[], id: string, at = 0): boolean {
  const names = run.window.namesOf(id);
  return toasts.some((t) => t.at >= at - 100 && (/ more were /.test(t.text) || (namesInConflictToast(t.text) ?? []).some((n) => names.has(n))));
}

/** Conflict toasts naming a trigger that the page's own user did not change in the window. */
function falseToasts(run: Run, toasts: readonly ToastSeen[], other: boolean): string[] {
  const own = run.window.steps().filter((s) => (other ? s.edit.otherPage : !s.edit.elsewhere));
  const out: string[] = [];
  for (const t of toasts) {
    if (ORDER_TOAST.test(t.text)) {
      if (!own.some((s) => s.edit.at! <= t.at && /moved|quick launch/.test(s.edit.label))) out.push(t.text);
      continue;
    }
    for (const name of namesInConflictToast(t.text) ?? []) {
      const ids = run.window.idsNamed(name);
      if (!own.some((s) => s.edit.at! <= t.at && s.edit.ids?.some((i) => ids.includes(i)))) out.push(`${t.text} (${name})`);
    }
  }
  return out.map((t) => `cycle ${run.cycle}${other ? ", other page" : ""}: ${t}`);
}

/** Compares the server's list, the local copy and the cards of both pages with the driver's record. */
async function check(run: Run, fault: Fault, cycleStart: number): Promise<void> {
  const { page, tally, window } = run;
  // A conflict toast may wait behind others: the ones the record calls for get their time to show.
  for (const until = Date.now() + 12_000; Date.now() < until; await sleep(200)) {
    const seen = await run.user.toasts(cycleStart);
    if (run.required.every((r) => named(run, seen, r.id, r.at))) break;
  }
  const server = tidy(((await stored(run.sim)).sensorInputs as unknown[]) ?? []);
  const localText = await page.evaluate(() => localStorage.getItem("LAST_USED_PRESET_KEY_v10"));
  const local = tidy((JSON.parse(localText ?? "{}") as Rec).sensorInputs as unknown[] ?? []);
  const storageFull = run.storageFull;
  if (storageFull) await freeStorage(page);
  run.storageFull = false;
  const shown = await run.user.cardNames();
  const shownOther = await run.other.user.cardNames();
  const localFinding = window.check(aspects(local), aspects, "local copy");
  const findings: Finding[] = [
    window.check(aspects(server), aspects, "server"),
    window.check(cardAspects(shown), (l) => cardAspects(cardNames(l)), "cards"),
    window.check(cardAspects(shownOther), (l) => cardAspects(cardNames(l)), "other page's cards"),
  ];
  // A full storage may refuse the local copy: not a loss while the server holds the edits.
  if (storageFull && localFinding.details.length) tally.localCopyNotWritten++;
  else findings.push(localFinding);
  const toasts = await run.user.toasts(cycleStart);
  const otherToasts = await run.other.user.toasts(cycleStart);
  const conflictToasts = toasts.filter((t) => namesInConflictToast(t.text) || ORDER_TOAST.test(t.text));
  const kept = (ids: readonly string[]) => run.answers.some((a) => a.keptMine && a.ids.some((i) => ids.includes(i)));
  const toldOf = (list: readonly ToastSeen[], ids: readonly string[]) => ids.some((id) => named(run, list, id));
  const lost = new Set<Edit>();
  const details: string[] = [];
  for (const f of findings) {
    f.lost.forEach((e) => lost.add(e));
    details.push(...f.details);
    tally.unexplained.push(...f.unexplained.map((u) => `cycle ${run.cycle} (${fault}): ${u}`));
  }
  for (const edit of lost) {
    const ids = edit.ids ?? [];
    // The user let the edit go: a conflict toast named its trigger and Keep mine was not tapped.
    if (!edit.elsewhere && toldOf(conflictToasts, ids) && !kept(ids)) continue;
    // Keep mine put the page's version over it, as meant; or the other page let its own edit go on a toast.
    if (edit.elsewhere && (kept(ids) || (edit.otherPage && toldOf(otherToasts, ids)))) continue;
    tally.lost.push({ edit, fault });
  }
  for (const r of run.required) {
    if (named(run, toasts, r.id, r.at)) {
      if (!kept([r.id])) tally.overwrittenWithToast++;
      continue;
    }
    // No toast named it: the page's version must still be there, else the user's edits of it went silently.
    if (contentKey(find(server, r.id)) === contentKey(find(r.mine, r.id))) continue;
    const edits = window.steps().filter((s) => !s.edit.elsewhere && (s.edit.at ?? 0) <= r.at && s.edit.ids?.includes(r.id));
    for (const s of edits.length ? edits : [{ edit: { label: `the page's version of ${r.id}`, cycle: run.cycle } as Edit }]) tally.overwrittenSilently.push({ edit: s.edit, fault });
    details.push(`no conflict toast named ${r.id} ${JSON.stringify([...window.namesOf(r.id)])}, which the server now holds in another version`);
  }
  tally.falseToasts.push(...falseToasts(run, conflictToasts, false), ...falseToasts(run, otherToasts.filter((t) => namesInConflictToast(t.text)), true));
  const reset = (list: TriggerList) => {
    run.window = new EditWindow(list);
    run.required = [];
    run.answers = [];
    run.mine.clear();
  };
  if (details.length === 0) return reset(window.expected);
  console.log(`cycle ${run.cycle} (${fault}): ${lost.size} lost; toasts of the cycle: ${JSON.stringify(toasts.map((t) => t.text))}; other page: ${JSON.stringify(otherToasts.map((t) => t.text))}`);
  for (const e of lost) console.log(`  lost: ${e.label}`);
  for (const d of details) console.log(`    ${d}`);
  // Start again from what the server holds, with pages that show it.
  reset(server);
  await reloadBoth(run);
}

async function waitForList(run: Run): Promise<void> {
  for (const side of [mainSide(run), run.other]) {
    await side.page.waitForFunction((n) => document.querySelectorAll("#triggersList .trigger-card").length === n, run.window.expected.length, { timeout: 15_000 });
    await side.user.ready();
  }
}

// ---- Start ----

/** The app's page, and a second page of it in the same browser (a second tab): they share the storage. */
async function openPages(browser: Browser, sim: Sim): Promise<[Page, Page]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 839 },
    userAgent: "Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36",
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 1,
  });
  const origin = sim.httpUrl.replace(/\/$/, "");
  const forward = async (route: Route, url: string) => {
    try {
      await route.fulfill({ response: await route.fetch({ url }) });
    } catch {
      await route.abort().catch(() => undefined);
    }
  };
  await context.route(`${SIM_HTTP_ORIGIN}/**`, (route) => forward(route, route.request().url().replace(SIM_HTTP_ORIGIN, origin)));
  const analytics = new URL(ANALYTICS_SCRIPT_URL);
  await context.route(`${analytics.origin}/**`, (route) => forward(route, origin + "/analytics.js"));
  await context.addInitScript(() => {
    localStorage.setItem("hasSeenOnboarding", "5");
    localStorage.setItem("KEY_HAS_CONNECTED_HUE_BEFORE-v3", "true");
  });
  await context.addInitScript(TOAST_RECORDER);
  // Every frame a page sends, in its log, to tell a frame never sent from one the server never read.
  if (process.env.SOAK_DEBUG)
    await context.addInitScript(() => {
      const send = WebSocket.prototype.send;
      WebSocket.prototype.send = function (this: WebSocket, data: string) {
        console.debug(`frame out (socket ${this.readyState}): ${String(data).slice(0, 90)}`);
        return send.call(this, data);
      };
    });
  let opened = 0;
  const open = async () => {
    const page = await context.newPage();
    page.on("dialog", (d) => void d.accept());
    const name = ++opened === 1 ? "user" : "other";
    // Both pages' own log lines, in one file beside the screenshots.
    page.on("console", (m) => debugLine(`${name}: ${m.text()}`));
    await page.goto(`${origin}/index.html?port=${sim.wsPort}`);
    return page;
  };
  const [first, second] = [await open(), await open()];
  await first.bringToFront();
  return [first, second];
}

/** The preset the run starts from: every trigger tagged, written untidily. */
function startPreset(httpUrl: string): { doc: Rec; list: TriggerList } {
  const doc = samplePreset(httpUrl) as unknown as Rec;
  const list = tidy(doc.sensorInputs as unknown[]).map((t, i) => ({ ...t, soakTag: `t${i}` }));
  return { doc: { ...doc, sensorInputs: untidy(list, random) }, list };
}

function report(t: Tally, cycles: number): number {
  console.log("");
  for (const { edit, fault } of t.lost) console.log(`LOST (cycle ${edit.cycle}, ${fault}): ${edit.label}`);
  for (const { edit, fault } of t.overwrittenSilently) console.log(`OVERWRITTEN WITHOUT A TOAST (cycle ${edit.cycle}, ${fault}): ${edit.label}`);
  for (const f of t.falseToasts) console.log(`FALSE TOAST: ${f}`);
  for (const u of t.untold) console.log(`UNDO NOT TOLD: ${u}`);
  for (const u of t.unexplained) console.log(`DIFFERENCE NO EDIT EXPLAINS: ${u}`);
  for (const u of t.stuck) console.log(`STUCK: ${u}`);
  const lostUser = t.lost.filter((l) => !l.edit.elsewhere).length + t.overwrittenSilently.length;
  const lostElsewhere = t.lost.filter((l) => l.edit.elsewhere).length;
  console.log(
    `\nseed ${SEED}: cycles ${cycles}, edits made ${t.edits}, edits overwritten without a toast ${t.overwrittenSilently.length}` +
      `, let go on a conflict toast ${t.overwrittenWithToast}, Keep mine tapped ${t.keptMine}, undos not told ${t.untold.length}` +
      `, local copies refused by a full storage ${t.localCopyNotWritten}, differences no edit explains ${t.unexplained.length}, screens stuck ${t.stuck.length}, edits skipped ${t.skipped}` +
      `\nedits lost ${lostUser}, changes made elsewhere lost ${lostElsewhere}, toasts that were false ${t.falseToasts.length}`,
  );
  const byFault = new Map<string, number>();
  for (const l of t.lost) byFault.set(l.fault, (byFault.get(l.fault) ?? 0) + 1);
  for (const o of t.overwrittenSilently) byFault.set(`${o.fault} (no toast)`, (byFault.get(`${o.fault} (no toast)`) ?? 0) + 1);
  if (byFault.size) console.log(`losses by fault: ${[...byFault].map(([f, c]) => `${f} ${c}`).join(", ")}`);
  return t.lost.length + t.overwrittenSilently.length + t.falseToasts.length + t.untold.length + t.unexplained.length + t.stuck.length;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), "quillet-soak-"));
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), staticDir: "dist", log: process.env.SOAK_DEBUG ? (line) => debugLine(`sim: ${line}`) : false });
  const scenesUrl = sim.httpUrl.replace(/\/$/, "");
  const start = startPreset(scenesUrl);
  sim.setPreset(start.doc as never);
  const browser = await chromium.launch({
    executablePath,
    args: ["--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost", "--disable-quic", "--disable-background-networking"],
  });
  const tally = new Tally();
  let cycles = 0;
  let failures: number;
  try {
    const [page, second] = await openPages(browser, sim);
    const run: Run = {
      sim,
      page,
      user: new User(page, random),
      other: { page: second, user: new User(second, random), other: true },
      window: new EditWindow(start.list),
      cycle: 0,
      tally,
      scenesUrl,
      required: [],
      answers: [],
      mine: new Map(),
      storageFull: false,
    };
    await waitForList(run);
    console.log(`soak: ${CYCLES} cycles, seed ${SEED}`);
    // Ctrl-C ends the run after the cycle under way, with its figures.
    let stopping = false;
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => (stopping = true));
    for (; cycles < CYCLES && !stopping; cycles++) {
      run.cycle = cycles;
      const fault = pick(PICKED.length ? PICKED : FAULTS);
      const before = tally.edits;
      debugLine(`=== cycle ${cycles} ${fault}`);
      await cycle(run, fault);
      console.log(`cycle ${cycles} ${fault}: ${tally.edits - before} edits`);
    }
  } finally {
    failures = report(tally, cycles);
    await browser.close();
    await sim.close();
    rmSync(dir, { recursive: true, force: true });
  }
  process.exit(failures === 0 ? 0 : 1);
}

main().catch((err) => {
  console.error(err);
  process.exit(2);
});
