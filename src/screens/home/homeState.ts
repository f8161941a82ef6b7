import { AdHelper } from '../../helpers/ad_helper';
import { createListeners, type Listeners } from '../../helpers/store';
import type { InterstitialHandle } from '../../platform/ads/AdClient.types';
import type { AppPlatform } from '../../platform/Platform';
import { startDetached } from '../../platform/startDetached';
import { ALWAYS_ON_OFF, type AlwaysOn } from '../../platform/vpn/alwaysOn';
import type { FailureCause } from '../../platform/vpn/failureCause';
import { VpnState } from '../../platform/vpn/vpnState';
import type { WaitingReason } from '../../platform/vpn/waitingReason';
import { BannerSlotState } from './bannerSlotState';
import { cancelSends, followAttempt } from './connecting';
import { InterstitialPacing, loadInterstitial, offerInterstitial } from './interstitials';
import type { MyHomePageConfig } from './myHomePageConfig';
import {
  connectGateway,
  decodeCatalogue,
  lastNamed,
  namesGateways,
  selectionOnArrival,
  SERVER_CATALOGUE_KEY,
} from './serverCatalogue';
import {
  type Move,
  type MoveGateways,
  moveGateways,
  moveOnPick,
  moveOnReport,
  type MoveStep,
  whereTunnelGoes,
} from './serverMove';
import type { ServerRecord } from './serverRecord';
import {
  controlTapAction,
  type PendingRequest,
  sendHeld,
  type SendOptions,
  showReport,
  stateUnderway,
  type Toggle,
  toggleAction,
} from './tunnel';

/**
 * Everything that changes on the home screen, and where its events arrive. Each handler
 * hands the event to its concern (`tunnel.ts`, `connecting.ts`, `serverMove.ts`, `serverCatalogue.ts`,
 * `interstitials.ts`), then calls `_markNeedsRebuild()`; the screen reads the fields on its
 * next commit.
 */
export class _MyHomePageState {
  _vpnState: VpnState = VpnState.disconnected;
  readonly _adHelper: AdHelper;
  _interstitialAd: InterstitialHandle | null = null;
  _interstitialAd2: InterstitialHandle | null = null;
  _selectedServer: ServerRecord = {};
  _servers: readonly unknown[] = [];
  /** Why the last attempt ended in error, until it is dismissed or the next attempt starts. */
  _failureCause: FailureCause | null = null;
  /** The request a tap sent, until a report answers it; meanwhile the control is busy and taps send nothing. */
  _pendingRequest: PendingRequest | null = null;
  /** What the banner slot draws; it redraws on its own when a banner arrives. */
  readonly _bannerSlot = new BannerSlotState();
  /** How Android holds the profile; off until the module says otherwise. */
  _alwaysOn: AlwaysOn = ALWAYS_ON_OFF;
  /** The warning before a disconnect under lockdown is up. */
  _disconnectWarning = false;
  /** The entry the app last asked the tunnel to start on; null until it has. */
  _tunnelServer: ServerRecord | null = null;
  _move: Move = 'none';
  /** The report a move keeps off the screen while its connect is on its way. */
  _heldReport: VpnState | null = null;
  /** Why a tunnel being brought back carries nothing yet; null when there is nothing to tell. */
  _waiting: WaitingReason | null = null;
  /** The attempt was cancelled and has not ended yet. */
  _cancelled = false;
  /** When the interstitials are offered, by the build's placement. */
  readonly _interstitialPacing: InterstitialPacing;

  private initialised = false;
  private version = 0;
  private lastCommit: object | null = null;
  private readonly listeners: Listeners<() => void>;

  constructor(
    readonly widget: MyHomePageConfig,
    private readonly platform: AppPlatform,
  ) {
    const { ads, log, settings } = platform;
    this.listeners = createListeners(log.uncaught);
    this._interstitialPacing = new InterstitialPacing(settings.interstitials);
    this._adHelper = new AdHelper({
      ads,
      log,
      bannerUnitId: settings.ads.bannerUnitId,
      onBannerFailed: this._bannerSlot.failed,
    });
  }

  /** Runs once, when the screen is first placed. Starts work; awaits none of it. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { vpn, log } = this.platform;
    startDetached(log, () => this._loadServerData());
    startDetached(log, () => vpn.prepare());
    vpn.stateChanges.listen(this._onStateReport);
    vpn.alwaysOnChanges.listen(this._onAlwaysOnReport);
    this._selectedServer = this.widget.defaultServer;
    startDetached(log, () => this._loadInterstitialAd());
    startDetached(log, () => this._loadInterstitialAd2());
  }

  // ── The catalogue ──

  async _loadServerData(): Promise<void> {
    const text = await this.platform.assets.readText(SERVER_CATALOGUE_KEY);
    this._servers = decodeCatalogue(this.platform.log, text);
    this._selectedServer = selectionOnArrival(this._servers, this._selectedServer);
    this._markNeedsRebuild();
  }

  /** A pick in the selector: the last entry of that name is selected, and the tunnel may move to it. */
  _onServerPicked = (name: string): void => {
    this._interstitialPacing.tap();
    this._selectedServer = lastNamed(this._servers, name) ?? this._selectedServer;
    const [tunnel, selected] = this.gateways();
    this.takeMoveStep(moveOnPick(stateUnderway(this), this._move, tunnel, selected));
    this._markNeedsRebuild();
  };

  /** Where the tunnel goes, for the selector; nothing when the catalogue has one gateway for all. */
  _whereTunnelGoes(): string | undefined {
    if (!namesGateways(this._servers)) return undefined;
    return whereTunnelGoes(stateUnderway(this), this._move, this._tunnelServer, this._selectedServer);
  }

  // ── The tunnel ──

  private readonly _onStateReport = (state: VpnState, cause?: FailureCause, waiting?: WaitingReason): void => {
    const before = this._vpnState;
    const told = followAttempt(this, state, cause, waiting);
    const [tunnel, selected] = this.gateways();
    const step = moveOnReport(state, this._move, tunnel, selected);
    // The disconnected that ends a move's stop stays off the screen while its connect goes out.
    if (step.hold) {
      this._move = step.move;
      this._pendingRequest = null;
      this.connectSelected({ heldReport: state });
    } else {
      showReport(this, state, told);
      this.takeMoveStep(step);
      if (this._interstitialPacing.firstOnReport(before, state)) this.offerFirstInterstitial();
    }
    this._markNeedsRebuild();
  };

  private readonly _onAlwaysOnReport = (flags: AlwaysOn): void => {
    // A report that changes nothing on screen rebuilds nothing.
    if (flags.alwaysOn === this._alwaysOn.alwaysOn && flags.lockdown === this._alwaysOn.lockdown) return;
    this._alwaysOn = flags;
    this._markNeedsRebuild();
  };

  /** A tap on the connect control: under lockdown a disconnect asks first; otherwise it toggles. */
  _onControlTap = (): void => {
    this._interstitialPacing.tap();
    const action = controlTapAction(this);
    if (action !== 'ask') {
      this.toggle(action);
      return;
    }
    this._disconnectWarning = true;
    this._markNeedsRebuild();
  };

  /** Cancel while connecting, or Disconnect on an outage's notice: stops the attempt, and a move with it. */
  _onCancelConnect = (): void => {
    this._interstitialPacing.tap();
    if (!cancelSends(this)) return;
    this._cancelled = true;
    this._move = 'none';
    this.toggle('disconnect');
  };

  _onDisconnectConfirmed = (): void => {
    this._interstitialPacing.tap();
    this._disconnectWarning = false;
    if (toggleAction(this) === 'disconnect') this.toggle('disconnect');
    this._markNeedsRebuild();
  };

  _onDisconnectCancelled = (): void => {
    this._interstitialPacing.tap();
    this._disconnectWarning = false;
    this._markNeedsRebuild();
  };

  /** Try again, on a failure: the connect a tap sends, and nothing once a tap would not connect (always-on may be back). */
  _onRetry = (): void => {
    this._interstitialPacing.tap();
    if (toggleAction(this) === 'connect') this.toggle('connect');
  };

  /** Open settings, on a failure that the system's VPN settings can mend. The reason stays shown. */
  _onOpenVpnSettings = (): void => {
    this._interstitialPacing.tap();
    startDetached(this.platform.log, () => this.platform.systemSettings.openVpnSettings());
  };

  _onFailureDismissed = (): void => {
    this._interstitialPacing.tap();
    if (this._failureCause === null) return;
    this._failureCause = null;
    this._markNeedsRebuild();
  };

  /**
   * The toggle: connects when disconnected, disconnects when connected, and marks the screen
   * when it sends anything; a tap that sends nothing changes nothing.
   */
  private toggle(action: Toggle): void {
    if (action === 'nothing') return;
    if (action === 'connect') this.connectSelected();
    else this.sendRequest(() => this.platform.vpn.disconnect());
    this._markNeedsRebuild();
  }

  /** Starts the tunnel on the selected entry's gateway, or the build's when it names none. */
  private connectSelected(options?: SendOptions): void {
    const { vpn, settings } = this.platform;
    const { username, password } = settings.vpn;
    const server = connectGateway(this._selectedServer, settings.vpn.server);
    this._tunnelServer = this._selectedServer;
    this._failureCause = null;
    this.sendRequest(() => vpn.connectIkev2Eap(server, server, username, password), options);
  }

  private sendRequest(request: () => Promise<void>, options?: SendOptions): void {
    // No report follows a request that failed outright, so no move goes on either.
    const unanswered = () => {
      this._move = 'none';
      this._markNeedsRebuild();
    };
    sendHeld(this, this.platform.log, unanswered, request, options);
  }

  // ── The gateway moves ──

  private gateways(): MoveGateways {
    return moveGateways(this._tunnelServer, this._selectedServer, this.platform.settings.vpn.server);
  }

  private takeMoveStep(step: MoveStep): void {
    this._move = step.move;
    // The stop of a move holds the control as a tap's would, or a tap meanwhile would stop the tunnel
    // the move then starts again. Its answer, Disconnecting, is a change anyway: the state stays heard.
    if (step.send === 'disconnect') this.sendRequest(() => this.platform.vpn.disconnect(), { quiet: false });
    if (step.send === 'connect') this.connectSelected();
  }

  // ── The ads ──

  // Both loads are tasks of their own, like the catalogue's, though nothing in them is awaited:
  // a throw becomes a rejected task that startDetached reports, never an error out of initState.
  async _loadInterstitialAd(): Promise<void> {
    this.loadInterstitial(this.platform.settings.ads.interstitialUnitId, (ad) => (this._interstitialAd ??= ad));
  }

  async _loadInterstitialAd2(): Promise<void> {
    this.loadInterstitial(this.platform.settings.ads.interstitial2UnitId, (ad) => (this._interstitialAd2 ??= ad));
  }

  private loadInterstitial(unitId: string, store: (ad: InterstitialHandle) => void): void {
    const loaded = (ad: InterstitialHandle) => {
      store(ad);
      this._markNeedsRebuild();
    };
    loadInterstitial(this.platform.ads, this.platform.log, unitId, loaded, () => this._interstitialPacing.closed());
  }

  private offerFirstInterstitial(): void {
    offerInterstitial(this.platform.ads, this.platform.log, this._interstitialAd);
  }

  /** The once-per-rebuild work, run after each commit of the screen and only once for it. */
  didRebuild(commit: object): void {
    if (commit === this.lastCommit) return;
    this.lastCommit = commit;
    if (this._interstitialPacing.firstOnRebuild()) this.offerFirstInterstitial();
    const { log } = this.platform;
    startDetached(log, () => this._adHelper.fullBannerAd().then((ad) => this._bannerSlot.deliver(ad)));
  }

  /** The system back control: offers the second interstitial, as the placement allows, and never leaves the screen. */
  _onBackAction = (): boolean => {
    if (this._interstitialPacing.back()) offerInterstitial(this.platform.ads, this.platform.log, this._interstitialAd2);
    return false;
  };

  // ── The rebuild ──

  _markNeedsRebuild(): void {
    this.version += 1;
    this.listeners.emit();
  }

  // The pair useSyncExternalStore reads: each mark is a new version to render.
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener).remove;

  getVersion = (): number => this.version;
}
