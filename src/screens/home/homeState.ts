import { startDetached } from '../../platform/log';
import type { AppPlatform } from '../../platform/Platform';
import { VpnState } from '../../platform/vpn/vpnState';
import type { MyHomePageConfig } from './MyHomePage';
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
    startDetached(log, () => vpn.prepare());
    vpn.stateChanges.listen((state) => {
      this._vpnState = state;
      this._markNeedsRebuild();
    });
    this._selectedServer = this.widget.defaultServer;
  }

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
