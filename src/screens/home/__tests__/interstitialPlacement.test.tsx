import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderApp, testSettings } from '../../../../test/renderApp';
import { flushUi, settle } from '../../../../test/settle';
import type { SimulatedSystemBack } from '../../../platform/back/simulatedSystemBack';
import { VpnState } from '../../../platform/vpn/vpnState';
import type { InterstitialPlacement } from '../../../settings.types';

type App = Awaited<ReturnType<typeof renderApp>>;

const { interstitialUnitId, interstitial2UnitId } = testSettings.ads;
const { disconnected, connecting, connected, disconnecting, error } = VpnState;

/**
 * One step of a story: an interstitial's load settling, a tap on the connect control, a back
 * press (which closes an interstitial on screen before anything else), or a state report.
 */
type Step = 'load first' | 'load second' | 'tap' | 'back' | VpnState;

async function play(app: App, steps: readonly Step[]): Promise<void> {
  for (const step of steps) {
    if (step === 'load first' || step === 'load second') {
      const unitId = step === 'load first' ? interstitialUnitId : interstitial2UnitId;
      const index = app.platform.ads.requests.findIndex((r) => r.op === 'loadInterstitial' && r.unitId === unitId);
      act(() => app.platform.ads.settle(index, 'loaded'));
    } else if (step === 'tap') {
      fireEvent.press(screen.getByTestId('connect-control'));
    } else if (step === 'back') {
      let left = true;
      act(() => {
        left = (app.platform.back as SimulatedSystemBack).press();
      });
      // Whatever it offers, back never leaves the screen.
      expect(left).toBe(false);
    } else {
      app.report(step);
    }
    await flushUi();
  }
}

/** Which interstitials the screen asked to show, in the order of its first ask for each (the client shows each once). */
const shown = (app: App) =>
  app.platform.ads.requests
    .filter((r) => r.op === 'showInterstitial')
    .map((r) => (r.unitId === interstitialUnitId ? 'first' : 'second'))
    .filter((unit, index, all) => all.indexOf(unit) === index);

const upByTap: Step[] = ['tap', connecting, connected];

const cases: [string, InterstitialPlacement | undefined, Step[], string[]][] = [
  ['by default the first shows as soon as it loads, before any tap', undefined, ['load first'], ['first']],
  [
    'by default back offers the second right after the first was closed',
    undefined,
    ['load first', 'load second', 'back', 'back'],
    ['first', 'second'],
  ],
  ['paced, nothing shows at load', 'paced', ['load first', 'load second', disconnected], []],
  [
    'paced, a tunnel that always-on brings up before any tap shows nothing',
    'paced',
    ['load first', connecting, connected],
    [],
  ],
  ['paced, the first shows once a connect completes after a tap', 'paced', ['load first', ...upByTap], ['first']],
  [
    'paced, the first shows once a disconnect completes after a tap',
    'paced',
    ['load first', connected, 'tap', disconnecting, disconnected],
    ['first'],
  ],
  ['paced, an attempt that fails is no break', 'paced', ['load first', 'tap', connecting, error, disconnected], []],
  [
    'paced, a first not loaded by the break shows at the next one',
    'paced',
    ['tap', connecting, connected, 'load first', 'tap', disconnecting, disconnected],
    ['first'],
  ],
  ['paced, back offers the second', 'paced', ['load second', 'back'], ['second']],
  [
    'paced, no back right after the first was closed offers the second',
    'paced',
    ['load first', 'load second', ...upByTap, 'back', 'back'],
    ['first'],
  ],
  [
    'paced, the back after that one offers it',
    'paced',
    ['load first', 'load second', ...upByTap, 'back', 'back', 'back'],
    ['first', 'second'],
  ],
  [
    'paced, no break right after the second was closed offers the first',
    'paced',
    ['load first', 'load second', 'tap', connecting, 'back', 'back', connected],
    ['second'],
  ],
  [
    'paced, a break after the next tap offers it',
    'paced',
    ['load first', 'load second', 'tap', connecting, 'back', 'back', connected, 'tap', disconnecting, disconnected],
    ['second', 'first'],
  ],
];

describe('where the interstitials are placed', () => {
  it.each(cases)('%s', async (_, interstitials, steps, expected) => {
    const app = await renderApp({ settings: { ...testSettings, ...(interstitials && { interstitials }) } });
    await settle();
    await play(app, steps);
    expect(shown(app)).toEqual(expected);
    expect(app.log.uncaughtErrors).toEqual([]);
  });

  it('writes the same lines when paced, and offers nothing at a rebuild', async () => {
    const app = await renderApp({ settings: { ...testSettings, interstitials: 'paced' } });
    await play(app, ['load first', 'load second', disconnected, ...upByTap, 'back']);
    expect(app.log.lines.filter((line) => /FULLSCREEN|CLOSED/.test(line))).toEqual(['CLOSED FULLSCREEN AD']);
  });
});
