import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

// The Quick Settings tile as the system finds it: a service the system alone may bind, with
// the tile action, the label and an icon that exists. A tile left out of this is not offered.
const android = join(__dirname, '../../android/src/main');
const manifest = readFileSync(join(android, 'AndroidManifest.xml'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const service = /<service\b(?:(?!<\/service>)[\s\S])*?VpnTileService[\s\S]*?<\/service>/.exec(manifest)?.[0] ?? '';
const attribute = (name: string) => new RegExp(`android:${name}="([^"]*)"`).exec(service)?.[1];

describe('the tile service in the module manifest', () => {
  it.each([
    ['name', 'com.velmora.vpnclient.VpnTileService'],
    ['permission', 'android.permission.BIND_QUICK_SETTINGS_TILE'],
    ['exported', 'true'],
    ['label', 'Velmora VPN'],
  ])('has %s %s', (name, value) => {
    expect(attribute(name)).toBe(value);
  });

  it('answers the Quick Settings tile action', () => {
    expect(service).toMatch(/<action android:name="android\.service\.quicksettings\.action\.QS_TILE" \/>/);
  });

  it('names an icon that is a vector drawable of the module', () => {
    const icon = /^@drawable\/(\w+)$/.exec(attribute('icon') ?? '')?.[1];
    const file = join(android, 'res/drawable', `${icon}.xml`);
    expect(icon !== undefined && existsSync(file)).toBe(true);
    expect(readFileSync(file, 'utf8')).toMatch(/<vector[\s\S]*android:pathData="M[^"]+"/);
  });

  it('labels the tile as the Kotlin side names it', () => {
    const kotlin = readFileSync(join(android, 'java/com/velmora/vpnclient/core/VpnTile.kt'), 'utf8');
    expect(/const val TILE_LABEL = "([^"]*)"/.exec(kotlin)?.[1]).toBe(attribute('label'));
  });
});
