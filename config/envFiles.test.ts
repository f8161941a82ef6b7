import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { resolveBuildSettings } from './buildSettings';
import { failure, inProject, problemsOf, release } from './fixtures/settingsCases';

describe("the project's .env files", () => {
  const releaseDotenv = Object.entries(release)
    .map(([name, value]) => `${name}=${value}`)
    .join('\n');
  const utf16 = (text: string) => Buffer.from(`\ufeff${text}`, 'utf16le');

  // [what is wrong, the project's files, the file the problem starts with, names it must give]
  const refused: [string, Record<string, string | Uint8Array>, string, string[]][] = [
    [
      'a complete release in .env.production',
      { '.env.production': releaseDotenv },
      '.env.production',
      ['VELMORA_RELEASE', 'VELMORA_VPN_PASSWORD'],
    ],
    [
      'a development setting in .env.development',
      { '.env.development': 'VELMORA_VPN_SERVER=127.0.0.1\n' },
      '.env.development',
      ['VELMORA_VPN_SERVER'],
    ],
    [
      'a misspelt setting in .env.local',
      { '.env.local': 'OTHER_TOOL=1\nvelmora_ads_consent=ump\n' },
      '.env.local',
      ['velmora_ads_consent'],
    ],
    ['.env saved as UTF-16', { '.env': utf16(releaseDotenv) }, '.env', []],
    ['.env holding a NUL', { '.env': 'VELMORA_VPN_PASSWORD=nulprobe-S3cret\u0000-tail\n' }, '.env', []],
    ['.env in Latin-1', { '.env': Buffer.from('VELMORA_VPN_PASSWORD=p\u00e4ssw\u00f6rd-7\n', 'latin1') }, '.env', []],
    ['.env.production saved as UTF-16', { '.env.production': utf16('OTHER_TOOL=1\n') }, '.env.production', []],
  ];

  it.each(refused)('refuse %s, naming the file and showing no value', (_, files, file, names) => {
    inProject(files, (projectRoot) => {
      const message = failure({}, projectRoot);
      const problem = problemsOf(message).find((line) => line.startsWith(`- ${file} `));
      expect(problem).toBeDefined();
      for (const name of names) expect(problem).toContain(name);
      for (const value of [...Object.values(release), 'nulprobe', 'S3cret', 'ssw', '127.0.0.1', 'ump']) {
        if (value.length >= 3) expect(message).not.toContain(value);
      }
    });
  });

  it('take a UTF-8 .env with a byte order mark, .env.example, and .env.* files without build settings', () => {
    const files = {
      '.env': `\ufeff${releaseDotenv}\n`,
      '.env.example': readFileSync(join(__dirname, '..', '.env.example'), 'utf8'),
      '.env.staging': 'OTHER_TOOL=1\n',
    };
    inProject(files, (projectRoot) => {
      expect(() => resolveBuildSettings(release, { projectRoot })).not.toThrow();
    });
  });
});
