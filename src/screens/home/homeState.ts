import { AdHelper } from '../../helpers/ad_helper';
import { createListeners, type Listeners } from '../../helpers/store';
import type { InterstitialHandle } from '../../platform/ads/AdClient.types';
import { DEFAULT_AD_REQUEST } from '../../platform/ads/adValues';
import type { AppPlatform } from '../../platform/Platform';
import { startDetached } from '../../platform/startDetached';
import type { FailureCause } from '../../platform/vpn/failureCause';
import { VpnState } from '../../platform/vpn/vpnState';
import { BannerSlotState } from './bannerSlotState';
import { SERVER_CATALOGUE_KEY, serverName, unnamedElementsLine, writeCatalogueLine } from './serverCatalogue';
import type { MyHomePageConfig } from './MyHomePage';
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
  /** What the banner slot draws; it redraws on its own when a banner arrives. */
  readonly _bannerSlot = new BannerSlotState();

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
      this._vpnState = state;
      if (cause !== undefined) this._failureCause = cause;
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
  };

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
    const { vpn, log, settings } = this.platform;
    switch (this._vpnState) {
      case VpnState.connected:
        startDetached(log, () => vpn.disconnect());
        this._markNeedsRebuild();
        break;
      case VpnState.disconnected: {
        const { server, username, password } = settings.vpn;
        this._failureCause = null;
        startDetached(log, () => vpn.connectIkev2Eap(server, server, username, password));
        this._markNeedsRebuild();
        break;
      }
      default:
        break;
    }
  };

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
