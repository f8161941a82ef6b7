import { XML } from 'expo/config-plugins';

import withVpnSettingsQuery from '../plugins/withVpnSettingsQuery';

type Manifest = Awaited<ReturnType<typeof XML.parseXMLAsync>>;
type ManifestMod = (config: object) => Promise<{ modResults: Manifest }>;

/** The manifest after prebuild has run the plugin's mod `times` times over it. */
async function afterPlugin(manifestXml: string, times = 1) {
  let manifest = await XML.parseXMLAsync(manifestXml);
  for (let run = 0; run < times; run++) {
    const config = withVpnSettingsQuery({ name: 'Velmora VPN', slug: 'velmora-vpn' });
    const mod = (config as { mods?: { android: { manifest: ManifestMod } } }).mods!.android.manifest;
    const modRequest = { platform: 'android', modName: 'manifest', projectRoot: '/app', introspect: true };
    ({ modResults: manifest } = await mod({
      ...config,
      modResults: manifest,
      modRequest: { ...modRequest, nextMod: async (next: object) => next },
    }));
  }
  return manifest;
}

const manifestWith = (queries: string) =>
  `<manifest xmlns:android="http://schemas.android.com/apk/res/android">${queries}<application/></manifest>`;
const VPN_QUERY = '<intent><action android:name="android.settings.VPN_SETTINGS"/></intent>';
// What Expo's template declares, for links the app opens in a browser.
const TEMPLATE_QUERY =
  '<intent><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https"/></intent>';

describe('the VPN settings query of the manifest', () => {
  // [what, the manifest's queries, runs of the plugin, the queries it must end with]
  it.each([
    [
      'added beside the template’s own query',
      `<queries>${TEMPLATE_QUERY}</queries>`,
      1,
      `<queries>${TEMPLATE_QUERY}${VPN_QUERY}</queries>`,
    ],
    [
      'declared once when the plugin runs twice',
      `<queries>${TEMPLATE_QUERY}</queries>`,
      2,
      `<queries>${TEMPLATE_QUERY}${VPN_QUERY}</queries>`,
    ],
    ['added to a manifest without queries', '', 1, `<queries>${VPN_QUERY}</queries>`],
    ['added to an empty queries element', '<queries/>', 1, `<queries>${VPN_QUERY}</queries>`],
    [
      'left alone where another queries element declares it',
      `<queries>${TEMPLATE_QUERY}</queries><queries>${VPN_QUERY}</queries>`,
      1,
      `<queries>${TEMPLATE_QUERY}</queries><queries>${VPN_QUERY}</queries>`,
    ],
  ])('is %s', async (_, queries, times, expected) => {
    const manifest = await afterPlugin(manifestWith(queries), times);
    expect(manifest).toEqual(await XML.parseXMLAsync(manifestWith(expected)));
  });
});
