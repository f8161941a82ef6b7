import { screen } from '@testing-library/react-native';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';
import { type EdgeInsets, useSafeAreaInsets } from 'react-native-safe-area-context';

import { renderApp } from '../../../../test/renderApp';
import { VpnState } from '../../../platform/vpn/vpnState';

type Node = { type: unknown; props: { style?: unknown }; parent: Node | null };

/** What lies between a view and the window's sides: the padding and margins of the views around it. */
function clearanceOf(node: Node): { left: number; right: number } {
  const clearance = { left: 0, right: 0 };
  for (let at = node.parent; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const style: ViewStyle = StyleSheet.flatten(at.props.style as StyleProp<ViewStyle>) ?? {};
    const side = (padding: unknown, margin: unknown) =>
      Number(padding ?? style.paddingHorizontal ?? style.padding ?? 0) +
      Number(margin ?? style.marginHorizontal ?? style.margin ?? 0);
    clearance.left += side(style.paddingLeft, style.marginLeft);
    clearance.right += side(style.paddingRight, style.marginRight);
  }
  return clearance;
}

/** The clearance of each part of the screen, a failure bar up, on a phone with these insets. */
async function clearances(edges: EdgeInsets) {
  const insets = jest.mocked(useSafeAreaInsets);
  const real = insets.getMockImplementation();
  // For the whole render: the real mock reads a context, so a swap midway would change the hooks called.
  insets.mockImplementation(() => edges);
  try {
    const app = await renderApp();
    app.report(VpnState.connecting, VpnState.error, VpnState.disconnected);
    const parts = {
      title: screen.getByText('Velmora Vpn'),
      'connect control': screen.getByTestId('connect-control'),
      selector: screen.getByTestId('server-selector'),
      'failure bar': screen.getByTestId('failure-snackbar'),
      banner: screen.getByTestId('banner-slot'),
    };
    const found = Object.entries(parts).map(([name, node]) => [name, clearanceOf(node as unknown as Node)] as const);
    app.unmount();
    return Object.fromEntries(found);
  } finally {
    if (real) insets.mockImplementation(real);
  }
}

describe('a phone with a cutout at its left side', () => {
  it('keeps the app bar, the controls, the failure bar and the banner clear of it once, not twice', async () => {
    const plain = await clearances({ top: 0, bottom: 0, left: 0, right: 0 });
    const cutout = await clearances({ top: 24, bottom: 16, left: 48, right: 0 });
    const added = Object.fromEntries(
      Object.entries(cutout).map(([name, { left, right }]) => [
        name,
        { left: left - plain[name]!.left, right: right - plain[name]!.right },
      ]),
    );
    expect(added).toEqual({
      // Paper's app bar pads itself by the larger side inset, at both sides.
      title: { left: 48, right: 48 },
      'connect control': { left: 48, right: 0 },
      selector: { left: 48, right: 0 },
      'failure bar': { left: 48, right: 0 },
      banner: { left: 48, right: 0 },
    });
  });
});
