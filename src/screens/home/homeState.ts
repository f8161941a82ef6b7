import { startDetached } from '../../platform/log';
import type { AppPlatform } from '../../platform/Platform';
import { VpnState } from '../../platform/vpn/vpnState';
import type { MyHomePageConfig } from './MyHomePage';
import { SERVER_CATALOGUE_KEY, serverName, unnamedIndexes } from './serverCatalogue';
import type { ServerRecord } from './serverRecord';

type Listener = () => void;

/**
 * Everything that changes on the home screen. Handlers change fields, then call
 * `_markNeedsRebuild()`; the screen reads the fields on its next commit.
 */
export class _MyHomePageState {
  _vpnState: VpnState = VpnState.disconnected;
  _selectedServer: ServerRecord = {};
  _servers: readonly unknown[] = [];

  private initialised = false;
  private version = 0;
  private lastCommit: object | null = null;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly widget: MyHomePageConfig,
    private readonly platform: AppPlatform,
  ) {}

  /** Runs once, when the screen is first placed. Starts work; awaits none of it. */
  initState(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { vpn, log } = this.platform;
    startDetached(log, () => this._loadServerData());
    startDetached(log, () => vpn.prepare());
    vpn.stateChanges.listen((state) => {
      this._vpnState = state;
      this._markNeedsRebuild();
    });
    this._selectedServer = this.widget.defaultServer;
  }

  async _loadServerData(): Promise<void> {
    const { assets, log } = this.platform;
    const text = await assets.readText(SERVER_CATALOGUE_KEY);
    const decoded: unknown = JSON.parse(text);
    log.line(JSON.stringify(decoded));
    if (!Array.isArray(decoded)) throw new TypeError(`${SERVER_CATALOGUE_KEY} does not hold a JSON array`);
    for (const index of unnamedIndexes(decoded)) {
      log.line(`Server catalogue element ${index} has no text "name"; it is left out of the list.`);
    }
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

  /** The once-per-rebuild work, run after each commit of the screen and only once for it. */
  didRebuild(commit: object): void {
    if (commit === this.lastCommit) return;
    this.lastCommit = commit;
    this.platform.onRebuild?.();
  }

  _onConnectTap = (): void => {
    const { vpn, log, settings } = this.platform;
    switch (this._vpnState) {
      case VpnState.connected:
        startDetached(log, () => vpn.disconnect());
        this._markNeedsRebuild();
        break;
      case VpnState.disconnected: {
        const { server, username, password } = settings.vpn;
        startDetached(log, () => vpn.connectIkev2Eap(server, server, username, password));
        this._markNeedsRebuild();
        break;
      }
      default:
        break;
    }
  };

  _markNeedsRebuild(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // The pair useSyncExternalStore reads: each mark is a new version to render.
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = (): number => this.version;
}
