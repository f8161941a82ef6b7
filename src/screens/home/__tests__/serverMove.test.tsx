import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { packagedCatalogue, renderApp, testSettings } from '../../../../test/renderApp';
import { openSelector } from '../../../../test/selectorQueries';
import { flushUi, settle } from '../../../../test/settle';
import { createMemoryAssetReader } from '../../../platform/assets/memoryAssetReader';
import { failureSentence } from '../../../platform/vpn/failureCause';
import { VpnState } from '../../../platform/vpn/vpnState';

/** The preview's catalogue with a gateway per location: USA (first), Germany and Japan. */
const gatewaysCatalogue = readFileSync(join(__dirname, '../../../../public/servers/servers.gateways.json'), 'utf8');
/**
 * Must stay equal to the gateways in the JSON file read above: the expected requests are built
 * from these, while the app takes its addresses from that file.
 */
const gateway = { USA: 'gw-us.example.net', Germany: 'gw-de.example.net', Japan: 'gw-jp.example.net' };
/**
 * The destination expected when the catalogue gives no gateway for a location, as in the last case
 * of the table.
 */
const buildGateway = testSettings.vpn.server;

type App = Awaited<ReturnType<typeof renderApp>>;

/**
 * A function rather than a stored element, so each use finds the control as it is rendered at that
 * moment.
 */
const control = () => screen.getByTestId('connect-control');
/** What the polite region beside the control holds: the text a screen reader is handed. */
const announced = (): string => screen.getByTestId('connect-control-status').findByType(Text).props.children;
/**
 * Returns null when the screen has no helper line. Hidden elements are included, so a helper kept
 * out of the accessibility tree is still found.
 */
const helperText = () =>
  screen.queryByTestId('server-selector-helper', { includeHiddenElements: true })?.props.children ?? null;

/**
 * Opens the list itself, so a story can pick at any point without a step for opening it. The
 * option is found by its accessible name, which must match exactly.
 */
async function pick(name: string) {
  await openSelector();
  fireEvent.press(screen.getByRole('option', { name }));
  await flushUi();
}

/**
 * One step of a story: "tap", "pick <name>", a state code to report, or "fail <cause>"
 * for an error report with that cause.
 */
type Step = string | VpnState;

/**
 * Starts with the text present at the call, so a second play on the same app begins with where the
 * first one ended, for example "Connected" rather than "Tap to Connect".
 */
async function play(app: App, steps: readonly Step[]): Promise<string[]> {
  const heard = [announced()];
  for (const step of steps) {
    // Numbers are state codes and strings are actions. Both prefixes are five characters long, so
    // slice(5) turns "pick Japan" into "Japan" and "fail timed_out" into "timed_out". A string
    // that fits no branch does nothing, so steps must be spelled exactly.
    if (step === 'tap') fireEvent.press(control());
    else if (typeof step === 'number') app.report(step);
    else if (step.startsWith('pick ')) await pick(step.slice(5));
    else if (step.startsWith('fail ')) act(() => app.platform.vpn.report(VpnState.error, step.slice(5)));
    // Lets promises started by the step finish before the status is read; a request's answer
    // arrives asynchronously.
    await settle();
    // The status is empty while a request waits for its answer: silence, not something heard.
    const now = announced();
    // Compares with the last text heard, not the last text read, so an empty spell between two
    // equal texts adds nothing: "Connecting", empty, "Connecting" counts as one.
    if (now !== '' && now !== heard.at(-1)) heard.push(now);
  }
  return heard;
}

/** The requests after prepare, a connect as the gateway it went to; a connect names it as profile and server. */
function sent(app: App): string[] {
  // The first request is the prepare made at start, which the stories do not list.
  return app.platform.vpn.requests.slice(1).map((request) => {
    if (request.op !== 'connect') return request.op;
    const [profileName, server, username, password] = request.args;
    // Checked here because the returned string carries only the server: a connect with the wrong
    // profile name or credentials fails the test even when its gateway is right.
    expect([profileName, username, password]).toEqual([server, testSettings.vpn.username, testSettings.vpn.password]);
    return `connect ${server}`;
  });
}

const { connecting, connected, disconnecting, disconnected } = VpnState;
/**
 * No pick is needed to reach USA, since it is the selection at start. With the packaged catalogue
 * the same steps connect to buildGateway instead.
 */
const upOnUsa: Step[] = ['tap', connecting, connected];

type Case = {
  catalogue: string;
  steps: Step[];
  /**
   * In the order sent, without the prepare, in the format that sent returns.
   */
  requests: string[];
  /** Each text the status region took, in order; a change is one announcement. */
  heard: string[];
  /**
   * The helper line after the last step, or null when there is none.
   */
  helper: string | null;
};

const cases: [string, Case][] = [
  [
    'pick before connect',
    {
      catalogue: gatewaysCatalogue,
      steps: ['pick Japan', 'tap', connecting, connected],
      requests: [`connect ${gateway.Japan}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected'],
      helper: 'Connected to Japan',
    },
  ],
  [
    'pick while connected',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick Japan', disconnecting, disconnected, connecting, connected],
      requests: [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
      helper: 'Connected to Japan',
    },
  ],
  [
    'pick while connecting',
    {
      catalogue: gatewaysCatalogue,
      steps: ['tap', connecting, 'pick Japan', connected, disconnecting, disconnected, connecting, connected],
      requests: [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
      helper: 'Connected to Japan',
    },
  ],
  [
    'two quick picks while connected',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick Japan', 'pick Germany', disconnecting, disconnected, connecting, connected],
      requests: [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Germany}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
      helper: 'Connected to Germany',
    },
  ],
  [
    'a tap on the control right after a pick while connected, which the move holds',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick Japan', 'tap', disconnecting, 'tap', disconnected, 'tap', connecting, connected],
      requests: [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
      helper: 'Connected to Japan',
    },
  ],
  [
    'two quick picks while connecting, the second back to where it goes',
    {
      catalogue: gatewaysCatalogue,
      steps: ['tap', connecting, 'pick Japan', 'pick USA', connected],
      requests: [`connect ${gateway.USA}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected'],
      helper: 'Connected to USA',
    },
  ],
  [
    'a pick while the person disconnects, which only selects',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'tap', disconnecting, 'pick Japan', disconnected],
      requests: [`connect ${gateway.USA}`, 'disconnect'],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Tap to Connect'],
      helper: 'Connects to Japan',
    },
  ],
  [
    'the same entry picked again',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick USA'],
      requests: [`connect ${gateway.USA}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected'],
      helper: 'Connected to USA',
    },
  ],
  [
    'a failure on the new gateway',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick Japan', disconnecting, disconnected, connecting, 'fail auth_failed', disconnected],
      requests: [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`],
      heard: [
        'Tap to Connect',
        'Connecting',
        'Connected',
        'Disconnecting',
        'Connecting',
        failureSentence('auth_failed'),
      ],
      helper: 'Connects to Japan',
    },
  ],
  [
    'a connect that fails while a pick waits, which starts nothing more',
    {
      catalogue: gatewaysCatalogue,
      steps: ['tap', connecting, 'pick Japan', 'fail timed_out', disconnected],
      requests: [`connect ${gateway.USA}`],
      heard: ['Tap to Connect', 'Connecting', failureSentence('timed_out')],
      helper: 'Connects to Japan',
    },
  ],
  [
    'an error while a move stops the tunnel, which starts nothing on the new gateway',
    {
      catalogue: gatewaysCatalogue,
      steps: [...upOnUsa, 'pick Japan', disconnecting, 'fail network_lost', disconnected],
      requests: [`connect ${gateway.USA}`, 'disconnect'],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', failureSentence('network_lost')],
      helper: 'Connects to Japan',
    },
  ],
  [
    'a pick while disconnected, then a tunnel that always-on starts, which stays where Android put it',
    {
      catalogue: gatewaysCatalogue,
      steps: ['pick Japan', connecting, connected],
      requests: [],
      heard: ['Tap to Connect', 'Connecting', 'Connected'],
      helper: null,
    },
  ],
  [
    'a catalogue without gateways, as seeded',
    {
      catalogue: packagedCatalogue,
      steps: [...upOnUsa, 'pick Japan', 'tap', disconnecting, disconnected, 'tap'],
      requests: [`connect ${buildGateway}`, 'disconnect', `connect ${buildGateway}`],
      heard: ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Tap to Connect'],
      helper: null,
    },
  ],
];

describe('a pick of a location whose gateway the catalogue names', () => {
  it.each(cases)('%s', async (_, { catalogue, steps, requests, heard, helper }) => {
    // The reader serves the catalogue under the path the app loads, whichever fixture it came
    // from.
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': catalogue }) });
    expect(await play(app, steps)).toEqual(heard);
    expect(sent(app)).toEqual(requests);
    expect(helperText()).toBe(helper);
    // Holds for the stories with a "fail" step too: a failure reported by the VPN is shown to the
    // person, not raised as an uncaught error.
    expect(app.log.uncaughtErrors).toEqual([]);
  });

  it('tells a failure on the new gateway like any other', async () => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    await play(app, [
      ...upOnUsa,
      'pick Japan',
      disconnecting,
      disconnected,
      connecting,
      'fail gateway_unreachable',
      disconnected,
    ]);
    await flushUi();
    const sentence = failureSentence('gateway_unreachable');
    // The search stays inside the bar because the status region can hold the same sentence, as the
    // failure cases above show.
    const bar = screen.getByTestId('failure-snackbar');
    expect(within(bar).getByText(sentence)).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Try again' })).toBeTruthy();
    expect(within(bar).getByRole('button', { name: 'Dismiss' })).toBeTruthy();
  });

  it('shows the real state when the connect of a move cannot even be sent', async () => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    await play(app, upOnUsa);
    const failure = new Error('module gone');
    // Replaced only after the first connect has succeeded, so the rejection hits the connect that
    // the move sends by itself.
    app.platform.vpn.connectIkev2Eap = () => Promise.reject(failure);
    // The disconnected report is what lets the move send its connect. That one rejects, so no
    // "Connecting" is heard and the text falls back to "Tap to Connect" instead of staying silent.
    const heard = await play(app, ['pick Japan', disconnecting, disconnected]);
    expect(heard).toEqual(['Connected', 'Disconnecting', 'Tap to Connect']);
    // The same error object, once: the rejection is neither swallowed nor wrapped.
    expect(app.log.uncaughtErrors).toEqual([failure]);
  });

  it('gives the move up when its stop cannot even be sent: the tunnel stays, and a later drop starts nothing', async () => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    await play(app, upOnUsa);
    const failure = new Error('module gone');
    app.platform.vpn.disconnect = () => Promise.reject(failure);
    await play(app, ['pick Japan']);
    expect(control().props.accessibilityLabel).toBe('Connected');
    expect(helperText()).toBe('Connected to USA');
    await play(app, [disconnecting, disconnected]);
    expect(sent(app)).toEqual([`connect ${gateway.USA}`]);
    expect(helperText()).toBe('Connects to Japan');
    expect(app.log.uncaughtErrors).toEqual([failure]);
  });

  it('says where the tunnel goes before any pick, and connects there', async () => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    expect(helperText()).toBe('Connects to USA');
    // The field is described by it: TalkBack reads it with the field, once.
    expect(screen.getByRole('combobox', { name: 'Server location' }).props.accessibilityHint).toBe('Connects to USA');
    // No state report follows, so the request checked next comes from the tap alone.
    await play(app, ['tap']);
    expect(sent(app)).toEqual([`connect ${gateway.USA}`]);
  });

  // The caption, not only what is announced: a quiet wait would hide a "Tap to Connect" from the status alone.
  it.each<[string, Step[], string[]]>([
    [
      'a pick while connected',
      [...upOnUsa, 'pick Japan', disconnecting, disconnected, connecting, connected],
      ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
    ],
    [
      'a pick while connecting',
      ['tap', connecting, 'pick Japan', connected, disconnecting, disconnected, connecting, connected],
      ['Tap to Connect', 'Connecting', 'Connected', 'Disconnecting', 'Connecting', 'Connected'],
    ],
  ])('never shows "Tap to Connect" between the stop and the start of %s', async (_, steps, expected) => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    const captions: string[] = [];
    for (const step of steps) {
      await play(app, [step]);
      const caption: string = control().props.accessibilityLabel;
      if (captions.at(-1) !== caption) captions.push(caption);
    }
    expect(captions).toEqual(expected);
  });
});

// The helper after each step: where the tunnel is, or where it is on its way to, never a place it is not going to.
describe('the helper text through a move', () => {
  it.each<[string, Step[], (string | null)[], string[]]>([
    [
      'a pick while connecting',
      ['tap', connecting, 'pick Japan', connected, disconnecting, disconnected, connecting, connected],
      [
        'Connects to USA',
        'Connecting to USA',
        'Connecting to USA, then moving to Japan',
        'Connects to Japan',
        'Connects to Japan',
        'Connecting to Japan',
        'Connecting to Japan',
        'Connected to Japan',
      ],
      [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`],
    ],
    [
      'a pick while the person disconnects',
      [...upOnUsa, 'tap', disconnecting, 'pick Japan', disconnected],
      [
        'Connects to USA',
        'Connecting to USA',
        'Connected to USA',
        'Connected to USA',
        'Disconnecting from USA',
        'Disconnecting from USA',
        'Connects to Japan',
      ],
      [`connect ${gateway.USA}`, 'disconnect'],
    ],
    [
      "a pick between a move's stop and its start, which moves the tunnel on once it is up",
      [...upOnUsa, 'pick Japan', disconnecting, disconnected, 'pick Germany', connecting, connected],
      [
        'Connects to USA',
        'Connecting to USA',
        'Connected to USA',
        'Connects to Japan',
        'Connects to Japan',
        'Connecting to Japan',
        'Connecting to Japan, then moving to Germany',
        'Connecting to Japan, then moving to Germany',
        'Connects to Germany',
      ],
      [`connect ${gateway.USA}`, 'disconnect', `connect ${gateway.Japan}`, 'disconnect'],
    ],
    [
      'a pick back to where the attempt goes',
      ['tap', connecting, 'pick Japan', 'pick USA', connected],
      [
        'Connects to USA',
        'Connecting to USA',
        'Connecting to USA, then moving to Japan',
        'Connecting to USA',
        'Connected to USA',
      ],
      [`connect ${gateway.USA}`],
    ],
  ])('%s', async (_, steps, helpers, requests) => {
    const app = await renderApp({ assets: createMemoryAssetReader({ 'servers/servers.json': gatewaysCatalogue }) });
    const seen: (string | null)[] = [];
    for (const step of steps) {
      await play(app, [step]);
      seen.push(helperText());
    }
    expect(seen).toEqual(helpers);
    expect(sent(app)).toEqual(requests);
  });
});
