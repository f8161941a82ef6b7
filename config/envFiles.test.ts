import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { resolveBuildSettings } from './buildSettings';
import { readDotenv } from './envFiles';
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
    // dotenv would join each of these lines to the next line's name, value and all.
    [
      'a colon in place of = above the release flag',
      { '.env': "VELMORA_VPN_PASSWORD: 'probe-S3cret'\nVELMORA_RELEASE=1\n" },
      '.env',
      ['line 1 is'],
    ],
    ['a space in place of =', { '.env': 'VELMORA_VPN_PASSWORD probe-S3cret\n' }, '.env', ['line 1 is']],
    [
      'a note without = above the release flag, after a quoted value across lines',
      { '.env': `VELMORA_VPN_CA_CERT="${'a\nb=c\n'}"\nrelease notes S3cret\nVELMORA_RELEASE=1\n` },
      '.env',
      ['line 4 is'],
    ],
    [
      'an indented comment, an export without = and a name in quotes',
      { '.env': 'A=1\n  # S3cret\nexport S3cret\n"S3cret"=2\n' },
      '.env',
      ['lines 2, 3, 4 are'],
    ],
    ['a malformed line in .env.local', { '.env.local': 'OTHER_TOOL=1\nS3cret\n' }, '.env.local', ['line 2 is']],
    [
      '$ references that lead back to themselves',
      { '.env': 'VELMORA_VPN_USERNAME=${OTHER}\nOTHER=${VELMORA_VPN_USERNAME}\n' },
      '.env',
      ['never end', '$OTHER', '$VELMORA_VPN_USERNAME'],
    ],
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

describe('a malformed .env, as the commands meet it', () => {
  const malformedRelease = "VELMORA_VPN_PASSWORD: 'probe-S3cret'\nrelease notes\nVELMORA_RELEASE=1\n";

  it('fails the build on what Expo loaded from it, naming the lines and no joined name', () => {
    inProject({ '.env': malformedRelease }, (projectRoot) => {
      // What Expo's CLI puts in the environment before the config runs: names joined to the next line's.
      const { env } = parseProjectEnv(projectRoot, { silent: true, systemEnv: {} });
      expect(Object.keys(env).some((name) => name.includes('S3cret'))).toBe(true);
      const message = failure(env, projectRoot);
      expect(problemsOf(message)).toEqual([
        expect.stringContaining('It is not shown, as it may hold a value'),
        '- .env lines 1, 2 are neither blank, a comment (# first on the line) nor NAME=VALUE; the content is not shown',
      ]);
      expect(message).not.toMatch(/S3cret|notes/);
    });
  });

  // The scripts hand .env to the commands they start through readDotenv.
  it.each([
    ['a malformed line', malformedRelease, {}, 'lines 1, 2 are neither'],
    ['a loop of references', 'USER_A=$USER_B\nUSER_B=x$USER_A\n', {}, '($USER_A → $USER_B → $USER_A)'],
    ['a loop through the environment', 'USER_A=$USER_B\n', { USER_B: '$USER_B' }, '($USER_B → $USER_B)'],
  ])('refuses %s for the scripts, by line or name', (_, text, systemEnv, says) => {
    inProject({ '.env': text }, (projectRoot) => {
      expect(() => readDotenv(projectRoot, systemEnv)).toThrow(says);
    });
  });

  it('hands the scripts what Expo would load from a well-formed .env', () => {
    inProject({ '.env': 'export USER_A=a\nUSER_B=${USER_A}b\n# USER_C=c\nUSER_D=$USER_D\n' }, (projectRoot) => {
      expect(readDotenv(projectRoot, {})).toEqual({ USER_A: 'a', USER_B: 'ab', USER_D: '' });
    });
  });
});
