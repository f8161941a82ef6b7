import { type BadSetting, type Env, expectRefusedNaming } from './fixtures/settingsCases';

describe('the hints for an unknown variable', () => {
  const misspelt: BadSetting[] = [
    ...[
      ['VELMORA_VPN_USER', 'VELMORA_VPN_USERNAME'],
      ['VELMORA_VPN_PASS', 'VELMORA_VPN_PASSWORD'],
      ['VELMORA_RELEASED', 'VELMORA_RELEASE'],
      ['VELMORA_ADS_BANNER_ID', 'VELMORA_ADS_BANNER_UNIT_ID'],
      ['VELMORA_ADS_INTERSTITIAL_2_UNIT_ID', 'VELMORA_ADS_INTERSTITIAL2_UNIT_ID'],
      // Names that do not start with VELMORA_ exactly, yet mean one of ours.
      ['velmora_ads_consent', 'VELMORA_ADS_CONSENT'],
      ['velmora_vpn_ca_cert', 'VELMORA_VPN_CA_CERT'],
      ['Velmora_Release', 'VELMORA_RELEASE'],
      ['VELMROA_ADS_CONSENT', 'VELMORA_ADS_CONSENT'],
      ['VELMORA.RELEASE', 'VELMORA_RELEASE'],
      ['VELMORA-VPN-SERVER', 'VELMORA_VPN_SERVER'],
      ['ELMORA_VPN_PASSWORD', 'VELMORA_VPN_PASSWORD'],
    ].map(([misspelt, meant]): [string, Env, string[]] => [
      `the unknown variable ${misspelt}`,
      { [misspelt!]: 'carol-the-user' },
      [misspelt!, meant!],
    ]),
  ];

  it.each(misspelt)('fail on %s, naming the variable and showing no value', (_, env, named) => {
    expectRefusedNaming(env, named);
  });
});
