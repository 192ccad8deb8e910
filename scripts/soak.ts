// Soak run: the built page in Chromium, as an Android phone, against the stand-in server. Each cycle the user
// edits through the screens while one server fault strikes; once the cycle settles, the driver's own record of
// what the user did (and of what it changed elsewhere) is compared with the server's stored list, the local
// copy and the cards. SOAK_CYCLES (default 50) and SOAK_SEED set the run; it exits non-zero when an edit is lost.
import { chromium, type Browser, type Page, type Route } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findScene, hueScenes } from "../sim/hue";
import { samplePreset } from "../sim/samplePreset";
import { startSim, type Sim } from "../sim/server";
import { ANALYTICS_SCRIPT_URL, SIM_HTTP_ORIGIN } from "../src/settings";
import { findChromium, MISSING_CHROMIUM } from "./chromium";
import {
  addIntent,
  aspects,
  cardAspects,
  cardNames,
  clone,
  EditWindow,
  find,
  identity,
  mainAction,
  move,
  renumber,
  tidy,
  toggleQuickLaunch,
  untidy,
  type Edit,
  type Finding,
  type Rec,
  type TriggerList,
} from "./soakOracle";
import { cards, editor, TOAST_RECORDER, User } from "./soakUser";

const CYCLES = Number(process.env.SOAK_CYCLES) || 50;
const SEED = Number(process.env.SOAK_SEED) || Math.floor(Math.random() * 2 ** 31);
const FAULTS = ["kill", "freeze-drop", "slow", "pause", "push-own", "push-older", "restart-elsewhere"] as const;
type Fault = (typeof FAULTS)[number];
const UNDO_TOAST = /Trigger removed/;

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
  overwrittenWithToast = 0;
  overwrittenSilently: { edit: Edit; fault: Fault }[] = [];
  unexplained: string[] = [];
  /** Times the page held the user behind a screen that did not go. */
  stuck: string[] = [];
  skipped = 0;
}

/** The driver's record: the current window of edits. */
interface Run {
  sim: Sim;
  page: Page;
  user: User;
  window: EditWindow;
  cycle: number;
  tally: Tally;
  scenesUrl: string;
}

// ---- Edits through the screens ----

type EditFn = (run: Run, label: string) => Promise<void>;

function commit(run: Run, label: string, change: (list: TriggerList) => void): void {
  const list = run.window.expected;
  change(list);
  run.window.record({ label, cycle: run.cycle }, list);
  run.tally.edits++;
}

/** A trigger of the expected list whose main action passes `test`, with its position. */
function someTrigger(run: Run, test: (action: Rec | undefined, t: Rec) => boolean): { t: Rec; position: number } | undefined {
  const list = run.window.expected;
  const hits = list.map((t, position) => ({ t, position })).filter(({ t }) => test(mainAction(t), t));
  return hits.length ? pick(hits) : undefined;
}

/** Opens the trigger and, unless told otherwise, its main action's editor. */
async function openEditor(run: Run, position: number, t: Rec, withAction = true): Promise<boolean> {
  if (!(await run.user.openTrigger(position, String(t.name)))) {
    if (process.env.SOAK_DEBUG) console.log(`  skipped: could not open "${String(t.name)}" at ${position}; cards ${JSON.stringify(await run.user.cardNames())}`);
    run.tally.skipped++;
    return false;
  }
  if (withAction && !(await run.user.tap(editor(run.page).locator(".changeSettingsButton")))) {
    if (process.env.SOAK_DEBUG) console.log(`  skipped: no Change Settings for "${String(t.name)}"`);
    await run.user.closeScreens();
    run.tally.skipped++;
    return false;
  }
  return true;
}

/** Types a new URL into an HTTP request's editor, key by key, then Save. */
const httpTyping: EditFn = async (run, label) => {
  const hit = someTrigger(run, (a) => a?.actionName === "HttpTask");
  if (!hit || !(await openEditor(run, hit.position, hit.t))) return;
  const id = identity(hit.t);
  const url = `http://10.0.${run.cycle % 250}.${between(1, 250)}/soak/${label}`;
  const field = run.page.locator("#sideOverlay .httpEditor").getByLabel("URL");
  if (!(await run.user.typeInto(field, url))) return void (await run.user.closeScreens());
  commit(run, `${label}: typed the URL ${url} of "${String(hit.t.name)}"`, (list) => {
    mainAction(find(list, id)!)!.command = url;
  });
  await run.user.tap(run.page.locator("#sideOverlay .httpEditor .saveButton"));
  await run.user.closeScreens();
};

/** Types the data address of an intent, key by key, then Save. */
const intentTyping: EditFn = async (run, label) => {
  const hit = someTrigger(run, (a) => a?.actionName === "IntentTask");
  if (!hit || !(await openEditor(run, hit.position, hit.t))) return;
  const id = identity(hit.t);
  const data = `soak://${label}/${between(100, 999)}`;
  const field = run.page.locator("#sideOverlay .intentEditor").getByLabel("Data");
  if (!(await run.user.typeInto(field, data))) return void (await run.user.closeScreens());
  commit(run, `${label}: typed the data ${data} of "${String(hit.t.name)}"`, (list) => {
    const action = mainAction(find(list, id)!)!;
    const args = Array.isArray(action.arguments) ? [...(action.arguments as unknown[])] : [];
    args[0] = data;
    action.arguments = args;
  });
  await run.user.tap(run.page.locator("#sideOverlay .intentEditor .saveButton"));
  await run.user.closeScreens();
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
  commit(run, `${label}: chose the scene ${name} for "${String(hit.t.name)}"`, (list) => {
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
  commit(run, `${label}: toggled quick launch of "${String(hit.t.name)}"`, (list) => toggleQuickLaunch(list, id, size));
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
  if (/\bisReordering\b/.test((await body.getAttribute("class")) ?? "")) await run.user.tap(run.page.locator("#editTriggersButton"));
  commit(run, `${label}: moved ${moves.join(", ")}, then Done`, (l) => {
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
  commit(run, `${label}: deleted "${String(hit.t.name)}"`, (list) => list.splice(list.indexOf(find(list, id)!), 1));
  if (random() < 0.4) return;
  const undo = run.page.locator(".toast", { hasText: UNDO_TOAST }).locator(".toastAction", { hasText: "Undo" }).last();
  await run.user.pause(between(200, 1500));
  if (!(await undo.isVisible().catch(() => false))) return;
  if (!(await run.user.tap(undo))) return;
  commit(run, `${label}: Undo of the deleted "${String(hit.t.name)}"`, (list) => list.splice(0, list.length, ...clone(before)));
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
  commit(run, `${label}: added the intent ${command} from the catalog`, (list) => addIntent(list, command));
  await run.page.locator("#overlay .addActionDialog").waitFor({ state: "detached", timeout: 3000 }).catch(() => undefined);
};

const EDITS: readonly EditFn[] = [httpTyping, httpTyping, intentTyping, intentTyping, hueScene, quickLaunch, reorder, deleteUndo, addFromCatalog];

// ---- The server's side ----

const stored = async (sim: Sim): Promise<Rec> => (await (await fetch(`${sim.httpUrl}/__sim/preset`)).json()) as Rec;

/** A change made on another phone: a rename, a new trigger or a removal, written back in untidy form. */
function changeElsewhere(list: TriggerList, cycle: number): { list: TriggerList; label: string } {
  const next = clone(list);
  const kind = next.length > 6 ? pick(["rename", "add", "remove"] as const) : pick(["rename", "add"] as const);
  const t = pick(next);
  if (kind === "rename") {
    t.name = `Elsewhere ${cycle}`;
    return { list: next, label: `elsewhere: renamed "${String(list[next.indexOf(t)].name)}" to "Elsewhere ${cycle}"` };
  }
  if (kind === "remove") {
    next.splice(next.indexOf(t), 1);
    return { list: next, label: `elsewhere: removed "${String(t.name)}"` };
  }
  const idx = Math.max(-1, ...next.map((x) => x.deviceInputIdx as number)) + 1;
  next.push({
    soakTag: `elsewhere-${cycle}`,
    name: `Added elsewhere ${cycle}`,
    deviceInputIdx: idx,
    iconPaths: ["taskertask"],
    sensorOutputs: [{ outputMappings: [{ type: "SystemActionMapping", actionName: "TaskerTask", name: `Added elsewhere ${cycle}`, command: "Elsewhere", arguments: [] }, { type: "sample", soundbank: "Kalimba", filename: "12-1 Kalimba Djembe H.wav" }] }],
  });
  return { list: next, label: `elsewhere: added "Added elsewhere ${cycle}"` };
}

/** Waits for what a user would call settled: the page connected, the server's copy no longer moving. */
async function settle(run: Run): Promise<void> {
  await run.user.ready(30_000);
  const until = Date.now() + 15_000;
  while (run.sim.clientCount() === 0 && Date.now() < until) await sleep(50);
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

interface Overwritten {
  edits: Edit[];
  since: number;
}

async function runFault(run: Run, fault: Fault, startMs: number, older: TriggerList): Promise<void> {
  await sleep(startMs);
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
      return;
  }
}

/** The server goes down, its list is changed elsewhere meanwhile, and it comes back with that list. */
async function restartElsewhere(run: Run): Promise<Overwritten> {
  const { sim } = run;
  await sim.stopWs();
  try {
    const doc = await stored(sim);
    const server = tidy(doc.sensorInputs as unknown[]);
    // What the server never got is overwritten by the change made elsewhere.
    const pending = run.window.check(aspects(server), aspects, "server when changed elsewhere");
    const { list, label } = changeElsewhere(server, run.cycle);
    sim.setPreset({ ...doc, sensorInputs: untidy(list, random) } as never);
    run.window = new EditWindow(server);
    run.window.record({ label, cycle: run.cycle, elsewhere: true }, tidy(list));
    const since = Date.now();
    await sleep(between(300, 1000));
    return { edits: pending.lost.filter((e) => !e.elsewhere), since };
  } finally {
    await sim.startWs();
  }
}

async function cycle(run: Run, fault: Fault): Promise<void> {
  const { sim } = run;
  // The server's own list as the cycle starts (what the driver expects leaves out fields it does not check).
  const older = tidy(((await stored(sim)).sensorInputs as unknown[]) ?? []);
  const cycleStart = Date.now();
  const n = between(1, 4);
  if (fault === "slow") sim.setOptions({ latencyMs: between(200, 700), storeDelayMs: between(300, 1200) });
  if (fault === "restart-elsewhere" && random() < 0.75) sim.freeze();
  const faulting = runFault(run, fault, between(0, 2500), older);
  let overwritten: Overwritten | undefined;
  const cut = fault === "restart-elsewhere" ? between(1, n + 1) : -1;
  try {
    for (let i = 0; i < n; i++) {
      if (i === cut) overwritten = await restartElsewhere(run);
      await pick(EDITS)(run, `c${run.cycle}e${i}`);
    }
    if (fault === "restart-elsewhere" && !overwritten) overwritten = await restartElsewhere(run);
    await faulting;
    await settle(run);
  } catch (err) {
    // A screen the user can no longer get past: told, then the page is opened afresh and the copies compared.
    await faulting.catch(() => undefined);
    const notice = await run.page.locator("#alertOverlay").innerText().catch(() => "");
    run.tally.stuck.push(`cycle ${run.cycle} (${fault}): ${(err as Error).message}; the alert region shows ${JSON.stringify(notice.trim())}, ${sim.clientCount()} page(s) connected`);
    console.log(`cycle ${run.cycle} (${fault}): STUCK: ${run.tally.stuck.at(-1)}`);
    if (process.env.SOAK_DEBUG) await run.page.screenshot({ path: `${process.env.SOAK_DEBUG}/stuck-${run.cycle}.png` }).catch(() => undefined);
    await run.page.reload();
    await waitForList(run).catch(() => undefined);
    await settle(run);
  }
  if (fault === "slow") {
    sim.setOptions({ latencyMs: 0, storeDelayMs: 0 });
    await sleep(1300);
  }
  await check(run, fault, cycleStart, overwritten);
}

/** Compares the server's list, the local copy and the cards with the driver's record. */
async function check(run: Run, fault: Fault, cycleStart: number, overwritten?: Overwritten): Promise<void> {
  const { page, tally, window } = run;
  const server = tidy(((await stored(run.sim)).sensorInputs as unknown[]) ?? []);
  const localText = await page.evaluate(() => localStorage.getItem("LAST_USED_PRESET_KEY_v10"));
  const local = tidy((JSON.parse(localText ?? "{}") as Rec).sensorInputs as unknown[] ?? []);
  const shown = await run.user.cardNames();
  const findings: Finding[] = [
    window.check(aspects(server), aspects, "server"),
    window.check(aspects(local), aspects, "local copy"),
    window.check(cardAspects(shown), (l) => cardAspects(cardNames(l)), "cards"),
  ];
  const lost = new Set<Edit>();
  const details: string[] = [];
  for (const f of findings) {
    f.lost.forEach((e) => lost.add(e));
    details.push(...f.details);
    tally.unexplained.push(...f.unexplained.map((u) => `cycle ${run.cycle} (${fault}): ${u}`));
  }
  if (overwritten && overwritten.edits.length) {
    const toasts = (await run.user.toasts(overwritten.since)).filter((t) => !UNDO_TOAST.test(t.text));
    if (toasts.length) tally.overwrittenWithToast += overwritten.edits.length;
    else overwritten.edits.forEach((edit) => tally.overwrittenSilently.push({ edit, fault }));
  }
  for (const edit of lost) tally.lost.push({ edit, fault });
  if (details.length === 0) {
    run.window = new EditWindow(window.expected);
    return;
  }
  const toasts = (await run.user.toasts(cycleStart)).map((t) => t.text);
  console.log(`cycle ${run.cycle} (${fault}): ${lost.size} lost; toasts of the cycle: ${JSON.stringify(toasts)}`);
  for (const e of lost) console.log(`  lost: ${e.label}`);
  for (const d of details) console.log(`    ${d}`);
  // Start again from what the server holds, with a page that shows it.
  run.window = new EditWindow(server);
  await page.reload();
  await waitForList(run);
}

async function waitForList(run: Run): Promise<void> {
  await run.page.waitForFunction((n) => document.querySelectorAll("#triggersList .trigger-card").length === n, run.window.expected.length, { timeout: 15_000 });
  await run.user.ready();
}

// ---- Start ----

async function openPage(browser: Browser, sim: Sim): Promise<Page> {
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
  const page = await context.newPage();
  page.on("dialog", (d) => void d.accept());
  await page.goto(`${origin}/index.html?port=${sim.wsPort}`);
  return page;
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
  for (const u of t.unexplained) console.log(`DIFFERENCE NO EDIT EXPLAINS: ${u}`);
  for (const u of t.stuck) console.log(`STUCK: ${u}`);
  const lostUser = t.lost.filter((l) => !l.edit.elsewhere).length;
  const lostElsewhere = t.lost.length - lostUser;
  console.log(
    `\nseed ${SEED}: cycles ${cycles}, edits made ${t.edits}, edits lost ${lostUser}, edits overwritten without a toast ${t.overwrittenSilently.length}` +
      `, overwritten with a toast ${t.overwrittenWithToast}, changes made elsewhere lost ${lostElsewhere}, screens stuck ${t.stuck.length}, edits skipped ${t.skipped}`,
  );
  const byFault = new Map<string, number>();
  for (const l of t.lost) byFault.set(l.fault, (byFault.get(l.fault) ?? 0) + 1);
  for (const o of t.overwrittenSilently) byFault.set(`${o.fault} (no toast)`, (byFault.get(`${o.fault} (no toast)`) ?? 0) + 1);
  if (byFault.size) console.log(`losses by fault: ${[...byFault].map(([f, c]) => `${f} ${c}`).join(", ")}`);
  return t.lost.length + t.overwrittenSilently.length + t.unexplained.length + t.stuck.length;
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(MISSING_CHROMIUM);
  const dir = mkdtempSync(join(tmpdir(), "quillet-soak-"));
  const sim = await startSim({ wsPort: 0, httpPort: 0, dataFile: join(dir, "preset.json"), staticDir: "dist", log: false });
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
    const page = await openPage(browser, sim);
    const run: Run = { sim, page, user: new User(page, random), window: new EditWindow(start.list), cycle: 0, tally, scenesUrl };
    await waitForList(run);
    console.log(`soak: ${CYCLES} cycles, seed ${SEED}`);
    // Ctrl-C ends the run after the cycle under way, with its figures.
    let stopping = false;
    for (const signal of ["SIGINT", "SIGTERM"] as const) process.once(signal, () => (stopping = true));
    for (; cycles < CYCLES && !stopping; cycles++) {
      run.cycle = cycles;
      const fault = pick(FAULTS);
      const before = tally.edits;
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
