import { AdHelper } from '../../helpers/ad_helper';
import { createListeners, type Listeners } from '../../helpers/store';
import type { InterstitialHandle } from '../../platform/ads/AdClient.types';
import { DEFAULT_AD_REQUEST } from '../../platform/ads/adValues';
import type { AppPlatform } from '../../platform/Platform';
import { startDetached } from '../../platform/startDetached';
import { ALWAYS_ON_OFF, type AlwaysOn } from '../../platform/vpn/alwaysOn';
import type { FailureCause } from '../../platform/vpn/failureCause';
import { VpnState } from '../../platform/vpn/vpnState';
import { BannerSlotState } from './bannerSlotState';
import type { MyHomePageConfig } from './MyHomePage';
import {
  lastNamed,
  namesGateways,
  SERVER_CATALOGUE_KEY,
  serverGateway,
  serverName,
  unnamedElementsLine,
  writeCatalogueLine,
} from './serverCatalogue';
import { type Move, moveOnPick, moveOnReport, type MoveStep, whereTunnelGoes } from './serverMove';
import type { ServerRecord } from './serverRecord';

/**
 * Everything that changes on the home screen. Handlers change fields, then call
 * `_markNeedsRebuild()`; the screen reads the fields on its next commit.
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
  /**
   * The request a tap sent, until the facility answers it: with its next state report, or
   * the request's own failure. Meanwhile the control is busy and taps send nothing. `quiet`:
   * its status says nothing meanwhile, so that the answer is heard as a change.
   */
  _pendingRequest: { quiet: boolean } | null = null;
  /** What the banner slot draws; it redraws on its own when a banner arrives. */
  readonly _bannerSlot = new BannerSlotState();
  /** How Android holds the profile; off until the module says otherwise. */
  _alwaysOn: AlwaysOn = ALWAYS_ON_OFF;
  /** The warning before a disconnect under lockdown is up. */
  _disconnectWarning = false;
  /** The entry the app last asked the tunnel to start on; null until it has. */
  _tunnelServer: ServerRecord | null = null;
  _move: Move = 'none';
  /** A report kept off the screen while the connect of a move is on its way. */
  private heldState: VpnState | null = null;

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
    vpn.stateChanges.listen((state, cause) => {
      this._pendingRequest = null;
      if (this.followMove(state)) return;
      this._vpnState = state;
      // The warning is about a running tunnel: once it is no longer connected there is nothing to ask.
      if (state !== VpnState.connected) this._disconnectWarning = false;
      if (cause !== undefined) this._failureCause = cause;
      this._markNeedsRebuild();
    });
    vpn.alwaysOnChanges.listen((flags) => {
      // A report that changes nothing on screen rebuilds nothing.
      if (flags.alwaysOn === this._alwaysOn.alwaysOn && flags.lockdown === this._alwaysOn.lockdown) return;
      this._alwaysOn = flags;
      this._markNeedsRebuild();
    });
    this._selectedServer = this.widget.defaultServer;
    startDetached(log, () => this._loadInterstitialAd());
    startDetached(log, () => this._loadInterstitialAd2());
  }

  async _loadServerData(): Promise<void> {
    const { assets, log } = this.platform;
    const text = await assets.readText(SERVER_CATALOGUE_KEY);
    const decoded: unknown = JSON.parse(text);
    writeCatalogueLine(log, decoded);
    if (!Array.isArray(decoded)) throw new TypeError(`${SERVER_CATALOGUE_KEY} does not hold a JSON array`);
    const unnamed = unnamedElementsLine(decoded);
    if (unnamed !== undefined) log.line(unnamed);
    this._servers = decoded;
    // With a gateway per location, the first selection is the catalogue's own entry, gateway and all.
    if (namesGateways(decoded))
      this._selectedServer = lastNamed(decoded, serverName(this._selectedServer)) ?? this._selectedServer;
    this._markNeedsRebuild();
  }

  _onServerPicked = (name: string): void => {
    // Every match is taken, so with duplicate names the last one stays selected.
    for (const element of this._servers) {
      if (serverName(element) === name) {
        this._selectedServer = element as ServerRecord;
        this._markNeedsRebuild();
      }
    }
    this.takeMoveStep(
      moveOnPick(this._vpnState, this._move, this.tunnelGateway(), this.gatewayOf(this._selectedServer)),
    );
  };

  /** The gateway an entry's connect goes to: its own, or the build's. */
  private gatewayOf(server: ServerRecord): string {
    return serverGateway(server) ?? this.platform.settings.vpn.server;
  }

  private tunnelGateway(): string | undefined {
    return this._tunnelServer === null ? undefined : this.gatewayOf(this._tunnelServer);
  }

  /** Where the tunnel goes, for the selector; nothing when the catalogue has one gateway for all. */
  _whereTunnelGoes(): string | undefined {
    if (!namesGateways(this._servers)) return undefined;
    return whereTunnelGoes(this._vpnState, this._move, this._tunnelServer, this._selectedServer);
  }

  /** Applies a report to a move under way; true when the report stays off the screen. */
  private followMove(state: VpnState): boolean {
    this.heldState = null;
    if (this._move === 'none') return false;
    const step = moveOnReport(state, this._move, this.tunnelGateway(), this.gatewayOf(this._selectedServer));
    if (step.hold) this.heldState = state;
    this.takeMoveStep(step);
    return step.hold === true;
  }

  private takeMoveStep(step: MoveStep): void {
    const { vpn } = this.platform;
    this._move = step.move;
    // The stop of a move holds the control as a tap's would, or a tap meanwhile would stop the tunnel
    // the move then starts again. Its answer, Disconnecting, is a change anyway: the state stays heard.
    if (step.send === 'disconnect') this.sendRequest(() => vpn.disconnect(), { quiet: false });
    if (step.send === 'connect') this.connectSelected();
  }

  /** Starts the tunnel on the selected entry's gateway, or the build's when it names none. */
  private connectSelected(): void {
    const { vpn, settings } = this.platform;
    const { username, password } = settings.vpn;
    const server = this.gatewayOf(this._selectedServer);
    this._tunnelServer = this._selectedServer;
    this._failureCause = null;
    this.sendRequest(() => vpn.connectIkev2Eap(server, server, username, password));
  }

  // Both loads are tasks of their own, like the catalogue's, though nothing in them is awaited:
  // a throw becomes a rejected task that startDetached reports, never an error out of initState.
  async _loadInterstitialAd(): Promise<void> {
    this.loadInterstitial(this.platform.settings.ads.interstitialUnitId, (ad) => {
      this._interstitialAd ??= ad;
    });
  }

  async _loadInterstitialAd2(): Promise<void> {
    this.loadInterstitial(this.platform.settings.ads.interstitial2UnitId, (ad) => {
      this._interstitialAd2 ??= ad;
    });
  }

  private loadInterstitial(unitId: string, store: (ad: InterstitialHandle) => void): void {
    const { ads, log } = this.platform;
    ads.loadInterstitial(unitId, DEFAULT_AD_REQUEST, {
      onLoaded: (ad) => {
        ads.setFullScreenContentCallback(ad, { onDismissed: () => log.line('CLOSED FULLSCREEN AD') });
        store(ad);
        this._markNeedsRebuild();
      },
      onFailedToLoad: (error) => {
        log.line(`FULLSCREEN FAILED: Failed to load an interstitial ad: ${error.message}`);
      },
    });
  }

  private offerInterstitial(ad: InterstitialHandle | null): void {
    if (ad) this.platform.ads.showInterstitial(ad);
    else this.platform.log.line('FULLSCREEN AD IS NULL');
  }

  /** The once-per-rebuild work, run after each commit of the screen and only once for it. */
  didRebuild(commit: object): void {
    if (commit === this.lastCommit) return;
    this.lastCommit = commit;
    this.offerInterstitial(this._interstitialAd);
    startDetached(this.platform.log, () => this._adHelper.fullBannerAd().then((ad) => this._bannerSlot.deliver(ad)));
  }

  /** The system back control: offers the second interstitial and never leaves the screen. */
  _onBackAction = (): boolean => {
    this.offerInterstitial(this._interstitialAd2);
    return false;
  };

  _onConnectTap = (): void => {
    if (this._pendingRequest !== null) return;
    const { vpn } = this.platform;
    switch (this._vpnState) {
      case VpnState.connected:
        this.sendRequest(() => vpn.disconnect());
        break;
      case VpnState.disconnected:
        this.connectSelected();
        break;
      default:
        break;
    }
  };

  /** A tap on the control: under lockdown a disconnect asks first. */
  _onConnectPress = (): void => {
    if (this._vpnState !== VpnState.connected || !this._alwaysOn.lockdown || this._pendingRequest !== null) {
      this._onConnectTap();
      return;
    }
    this._disconnectWarning = true;
    this._markNeedsRebuild();
  };

  _onDisconnectConfirmed = (): void => {
    this._disconnectWarning = false;
    if (this._vpnState === VpnState.connected) this._onConnectTap();
    this._markNeedsRebuild();
  };

  _onDisconnectCancelled = (): void => {
    this._disconnectWarning = false;
    this._markNeedsRebuild();
  };

  /** Whether a tap would connect now: what the failure's Try again offers. */
  get _tapConnects(): boolean {
    return this._pendingRequest === null && this._vpnState === VpnState.disconnected;
  }

  /** Try again, on a failure: the connect a tap sends. */
  _onRetry = (): void => {
    if (this._tapConnects) this._onConnectTap();
  };

  /** Open settings, on a failure that the system's VPN settings can mend. The reason stays shown. */
  _onOpenVpnSettings = (): void => {
    startDetached(this.platform.log, () => this.platform.systemSettings.openVpnSettings());
  };

  /**
   * Sends a request without waiting for it and holds the control until it is answered. A
   * failure of the request frees the control, unless a report has answered it already.
   */
  private sendRequest(request: () => Promise<void>, { quiet } = { quiet: true }): void {
    const sent = { quiet };
    this._pendingRequest = sent;
    startDetached(this.platform.log, async () => {
      try {
        await request();
      } catch (error) {
        let changed = false;
        if (this._pendingRequest === sent) {
          this._pendingRequest = null;
          changed = true;
        }
        // No report will come for a request that failed: a report a move kept off the screen is the state.
        if (this.heldState !== null) {
          this._vpnState = this.heldState;
          this.heldState = null;
          changed = true;
        }
        if (changed) this._markNeedsRebuild();
        throw error;
      }
    });
    this._markNeedsRebuild();
  }

  _onFailureDismissed = (): void => {
    if (this._failureCause === null) return;
    this._failureCause = null;
    this._markNeedsRebuild();
  };

  _markNeedsRebuild(): void {
    this.version += 1;
    this.listeners.emit();
  }

  // The pair useSyncExternalStore reads: each mark is a new version to render.
  subscribe = (listener: () => void): (() => void) => this.listeners.add(listener).remove;

  getVersion = (): number => this.version;
}
