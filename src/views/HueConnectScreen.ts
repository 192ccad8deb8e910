import type { LumenweaveServer, LumenweaveServerEvents } from "../controllers/LumenweaveServer";
import { NO_BRIDGE_FOUND, SEARCHING_FOR_BRIDGES } from "../TextResources";
import { Commands, NO_BRIDGES_MESSAGE, type ServerMessage, type UiEventMessage, UiEventTypes } from "../protocol";
import { HueConnectScreen as layout } from "../templates/HueConnectScreen";
import type { Disposable, EventSource } from "../toolkit/events";
import { List, Model } from "../toolkit/docmodel";
import { log } from "../toolkit/log";
import type { DomHandler } from "../toolkit/view";
import { EmptyLoadingView } from "./EmptyLoadingView";
import { OnboardingScreen, type OnboardingScreenOptions } from "./OnboardingScreen";
import { SectionedCollectionView } from "./SectionedCollectionView";
import { rehearseOpen } from "./rehearseOpen";
import { UiDialogs } from "./UiDialogs";
import "../styles/hue.css";

/** What the screen needs of the server link. */
export type HueLink = EventSource<LumenweaveServerEvents> & Pick<LumenweaveServer, "getHueBridges" | "getResponse"> & {
  readonly cachedResponses?: ReadonlyMap<string, unknown>;
};

/** Where a pairing stood: enough for a new screen to go on from there. */
export interface PairingState {
  step: number;
  /** The step the next advance goes to. */
  next: number;
  /** The bridge the pairing was asked of, once one was chosen. */
  address?: string;
  noBridges: boolean;
}

/** What the screen's owner reads of it once it has closed. */
export interface PairingScreen {
  isFinished?: boolean;
  givingWay?: boolean;
  pairingState?(): PairingState;
}

export interface HueConnectOptions extends OnboardingScreenOptions {
  server?: HueLink;
  /** Goes on from a pairing an earlier screen left (one the disconnected notice stood in for). */
  resume?: PairingState;
  /** The text-entry dialog; the page's own by default. */
  prompt?: (request: string) => Promise<string>;
}

export const STEPS = 4;
export const MANUAL_PROMPT = "Enter the IP address of your Hue Bridge";

/** The bridge list's item text: the address, or "Bridge " and the position when the bridge has none. */
export function bridgeLabel(bridge: unknown, position: number): string {
  const ip = bridge !== null && typeof bridge === "object" ? (bridge as { ipAddress?: unknown }).ipAddress : undefined;
  return typeof ip === "string" && ip !== "" ? ip : "Bridge " + position;
}

// Typed by the user and put into a command: one token, no blanks or control characters.
function manualAddress(answer: unknown): string | undefined {
  const text = typeof answer === "string" ? answer.trim() : "";
  return text !== "" && !/[\s\p{Cc}]/u.test(text) ? text : undefined;
}

/**
 * The four steps of pairing with a Hue bridge: introduction, bridge choice, the bridge's push button, done.
 * Which step follows depends on the step on show when a bridge event or answer arrives, so an event and an
 * answer that both report the pairing advance the screen once. Closed past the last step it is finished.
 */
export class HueConnectScreen extends OnboardingScreen<undefined, HueConnectOptions> {
  override className = "onboardingScreen hueConnectScreen";
  override template = layout;

  /** Without a server, analytics or video plugin, and with a bridge found, as the usual open goes on. */
  static prepareFirstRender(): Promise<void> {
    const screen = new HueConnectScreen({ analytics: { onOpenScreen() {}, trackTime() {} }, videoPlugin: () => undefined });
    return rehearseOpen(screen, "overlayRegion alertOverlay", () => screen.bridges.add(new Model({ value: bridgeLabel({}, 0) })));
  }

  /** The server reported that discovery found no bridge. */
  noBridges = false;
  /**
   * Set while the disconnected notice takes the screen's place: the pairing is not over, only waiting for the
   * server, and its owner brings it back once the server is there again.
   */
  givingWay = false;
  /** The bridge last asked to pair. */
  private address?: string;
  readonly bridges = new List();
  /** What the empty bridge list says: searching, or that the search found nothing. */
  private readonly bridgeWait = new Model({ emptyMessage: SEARCHING_FOR_BRIDGES });
  private server?: HueLink;
  private uiEvents?: Disposable;
  private readonly bridgeView: SectionedCollectionView;

  constructor(options?: HueConnectOptions) {
    super(options);
    this.bridgeView = new SectionedCollectionView({
      collection: this.bridges,
      className: "hueBridges",
      emptyView: () => new EmptyLoadingView({ model: this.bridgeWait }),
    });
    this.listenTo(this.bridgeView, "item:choose", (item) => this.connectToBridge(String(item.get("value"))));
    const resume = options?.resume;
    if (resume) this.resumeAt(resume);
    if (options?.server) this.connect(options.server);
    // The answer to the pairing asked before the connection went may never come: ask again.
    if (resume?.address !== undefined && this.curStepIdx === 2) this.connectToBridge(resume.address);
  }

  /** Where the pairing stands now. */
  pairingState(): PairingState {
    return { step: this.curStepIdx, next: this.nextStepIdx, address: this.address, noBridges: this.noBridges };
  }

  private resumeAt(state: PairingState): void {
    const step = Math.min(Math.max(Math.trunc(state.step) || 0, 0), STEPS - 1);
    this.nextStepIdx = step;
    this.incrementProgress();
    this.nextStepIdx = Math.min(Math.max(Math.trunc(state.next) || step + 1, step + 1), STEPS);
    this.noBridges = state.noBridges === true;
    this.address = state.address;
  }

  override getScreenName(): string {
    return "HueConnectOnboarding";
  }

  /** The advance button's label on the step on show; none on the bridge choice and the push button. */
  advanceLabel(): string | undefined {
    return this.curStepIdx === 0 ? "Connect Hue" : this.curStepIdx === 3 ? "Done" : undefined;
  }

  override templateData(): unknown {
    return { _curStepIdx: this.curStepIdx, _noBridges: this.noBridges, _advance: this.advanceLabel() };
  }

  // Only the pairing itself moves on from the bridge choice and the push button.
  protected override canAdvance(): boolean {
    return this.advanceLabel() !== undefined;
  }

  protected override slideCount(): number {
    return STEPS;
  }

  protected override events(): Record<string, DomHandler> {
    return {
      ...super.events(),
      "tap .retryButton": () => this.onRetry(),
      "tap .manualButton": () => this.onClickManualButton(),
      "tap .cancelButton": () => {
        if (!this.el.closest(".overlayRegion")) this.close();
      },
    };
  }

  /** Listens to the link's bridge events (instead of any earlier link's) and asks for the bridges. */
  connect(server: HueLink): void {
    this.server = server;
    if (this.uiEvents) this.disposables.delete(this.uiEvents);
    this.uiEvents = this.listenTo(server, "server:uiEvent", (e) => this.onUiEvent(e));
    this.askForBridges(server);
  }

  connectToBridge(address: string): void {
    const server = this.server;
    if (!server) return;
    this.address = address;
    server
      .getResponse(Commands.hueConnect + address)
      .then((answer) => {
        log("Connected to bridge " + address);
        if (this.isClosed) return;
        if (answer?.hueStatus === address && this.curStepIdx === 2) this.nextStep();
        else if (answer?.error !== undefined && this.curStepIdx === 2) this.pairingFailed(address);
      })
      .catch((err: unknown) => {
        log("Connecting to bridge " + address + " failed:", err);
        if (!this.isClosed && this.curStepIdx === 2) this.pairingFailed(address);
      });
    if (this.curStepIdx === 1) this.nextStep();
  }

  onRetry(): void {
    const server = this.server;
    this.bridges.remove([...this.bridges]);
    // A cached answer brings no new "no bridges" event: it keeps the mark it earned.
    const cached = server?.cachedResponses?.has(Commands.hueBridges) === true && this.noBridges;
    this.noBridges = false;
    if (server) this.connect(server);
    this.noBridges = cached;
    this.refresh();
  }

  onClickManualButton(): void {
    const ask = this.options.prompt ?? ((request: string) => UiDialogs.prompt(request));
    ask(MANUAL_PROMPT)
      .then((answer) => {
        const address = manualAddress(answer);
        if (address && !this.isClosed) this.connectToBridge(address);
        else if (!address) void UiDialogs.displayToastMsg("That is not an IP address.", "red", "short");
      })
      .catch(() => {
        // Cancelled or left empty: nothing to do.
      });
  }

  protected override onRender(): void {
    // A resumed pairing opens on its own step, the ones before it already passed.
    const slides = this.slides();
    if (this.curStepIdx > 0 && !slides.some((s) => s.classList.contains("active"))) {
      slides.forEach((s, i) => s.classList.toggle("previous", i < this.curStepIdx));
      slides[this.curStepIdx]?.classList.add("active");
    }
    super.onRender();
    const holder = this.el.querySelector(".hueBridgeList");
    if (holder && this.bridgeView.el.parentNode !== holder) holder.replaceChildren(this.bridgeView.render().el);
  }

  // Every change of the no-bridges mark comes with a refresh: the bridge list's placeholder follows it there.
  protected override refresh(): void {
    this.bridgeWait.set(
      this.noBridges ? { emptyMessage: NO_BRIDGE_FOUND, idle: true } : { emptyMessage: SEARCHING_FOR_BRIDGES, idle: false },
    );
    super.refresh();
  }

  protected override onClose(): void {
    this.bridgeView.close({ force: true });
  }

  private onUiEvent(e: UiEventMessage): void {
    const step = this.curStepIdx;
    switch (e?.type) {
      case UiEventTypes.authRequired:
        if (step === 1) this.nextStep();
        else if (step === 0) this.setNextStepToGoToOnNext(2);
        break;
      case UiEventTypes.bridgeConnected:
        if (step === 2) this.nextStep();
        else if (step === 0 || step === 1) {
          this.setNextStepToGoToOnNext(3);
          if (step === 1) this.nextStep();
        }
        break;
      case UiEventTypes.bridgeFound:
        break;
      default:
        if (e?.message === NO_BRIDGES_MESSAGE && !this.noBridges) {
          this.noBridges = true;
          this.refresh();
        }
    }
  }

  private askForBridges(server: HueLink): void {
    server
      .getHueBridges()
      .then((answer: ServerMessage) => {
        if (this.isClosed || this.server !== server || !Array.isArray(answer?.hueBridges)) return;
        this.bridges.remove([...this.bridges]);
        this.bridges.add(answer.hueBridges.map((b, i) => new Model({ value: bridgeLabel(b, i) })));
        // An empty answer ends the search as the "no bridges" event does: nothing more is coming.
        if (answer.hueBridges.length === 0 && !this.noBridges) {
          this.noBridges = true;
          this.refresh();
        }
      })
      .catch((err: unknown) => log("Hue bridges not available:", err));
  }

  private pairingFailed(address: string): void {
    void UiDialogs.displayToastMsg("Could not connect to the Hue Bridge at " + address + ".", "red");
  }
}
