import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { checkCatalogue } from './catalogue';
import { failure, inProject, problemsOf, release } from './fixtures/settingsCases';

describe('the packaged catalogues', () => {
  const catalogue = (...entries: object[]) => JSON.stringify(entries);
  const japan = { serverId: 7, name: 'Japan', isFree: true, src: 'assets/images/japan.jpeg', locations: 2 };
  const usa = { ...japan, serverId: 1, name: 'USA' };

  // [what is wrong, the catalogue, a release?, what the problem must say]
  const refused: [string, string | Uint8Array, boolean, string[]][] = [
    [
      'a gateway with a scheme and a port',
      catalogue({ ...japan, gateway: 'https://jp.gw.example.net:4500' }, { ...usa, gateway: 'us.gw.example.net' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a numeric gateway',
      catalogue({ ...japan, gateway: '0x7f000001' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a gateway that is no string',
      catalogue({ ...japan, gateway: 4500 }),
      false,
      ['entry 0 ("Japan"): gateway must be a string'],
    ],
    [
      'an empty gateway',
      catalogue({ ...japan, gateway: '' }),
      false,
      ['entry 0 ("Japan"): gateway must be a host name'],
    ],
    [
      'a mixed catalogue',
      catalogue(
        { ...usa, gateway: 'us.gw.example.net' },
        { ...japan, gateway: 'jp.gw.example.net' },
        { ...japan, name: 'Chile' },
      ),
      false,
      ['names a gateway for some entries and not for others (entry 0 ("USA") has one, entry 2 ("Chile") has none)'],
    ],
    [
      'a loopback gateway and a name of the phone in a release',
      catalogue(
        { ...usa, gateway: 'us.gw.example.net' },
        { ...japan, gateway: '127.0.0.53' },
        { ...japan, name: 'Chile', gateway: 'ip6-localhost' },
      ),
      true,
      [
        'entry 1 ("Japan"): gateway must be a gateway the phone can reach',
        'entry 2 ("Chile"): gateway must be a gateway the phone can reach',
      ],
    ],
    [
      'a gateway catalogue without the default location',
      catalogue({ ...japan, gateway: 'jp.gw.example.net' }, { ...usa, name: 'usa', gateway: 'us.gw.example.net' }),
      false,
      ['names gateways but has no entry for the default location "USA"'],
    ],
    [
      'an entry without a name',
      catalogue(usa, { ...japan, name: undefined }),
      false,
      ['entry 1 must be an object with a name'],
    ],
    [
      'an entry named by a number',
      catalogue(usa, { ...japan, name: 81 }),
      false,
      ['entry 1 must be an object with a name'],
    ],
    ['an entry that is no object', JSON.stringify([usa, 'Japan']), false, ['entry 1 must be an object with a name']],
    [
      'an object instead of an array',
      JSON.stringify({ ...japan, gateway: 'jp.gw.example.net' }),
      false,
      ['must be a JSON array of entries'],
    ],
    [
      'a catalogue cut short',
      catalogue({ ...japan, gateway: 'jp.gw.example.net' }).slice(0, -3),
      false,
      ['must be a JSON array in UTF-8, and is not valid JSON'],
    ],
    [
      // The app decodes the file strictly and refuses it; the build must not pass it.
      'an invalid UTF-8 byte inside a name',
      Buffer.concat([Buffer.from('[{"name":"Jap'), Buffer.from([0xff]), Buffer.from('an"}]')]),
      false,
      ['must be a JSON array in UTF-8, and is not valid JSON'],
    ],
    [
      'a catalogue saved as UTF-16',
      Buffer.from(catalogue(japan), 'utf16le'),
      false,
      ['must be a JSON array in UTF-8, and is not valid JSON'],
    ],
  ];

  it.each(refused)('refuse %s, naming the entry and the rule and showing no gateway', (_, text, isRelease, says) => {
    inProject({ 'public/servers/servers.test.json': text }, (projectRoot) => {
      const message = failure(isRelease ? release : {}, projectRoot);
      for (const part of says) expect(message).toContain(`public/servers/servers.test.json ${part}`);
      expect(message).not.toMatch(/gw\.example|127\.0\.0\.53|ip6-localhost|0x7f|4500/);
    });
  });

  it('take a catalogue whose entries all name a gateway, in a release too, and one where none does', () => {
    const named = catalogue({ ...usa, gateway: 'us.gw.example.net' }, { ...japan, gateway: '2001:db8::7' });
    expect(checkCatalogue('named.json', Buffer.from(named), true)).toEqual([]);
    expect(checkCatalogue('seeded.json', Buffer.from(catalogue(usa, japan)), true)).toEqual([]);
    // A gateway on this machine suits a development build.
    expect(checkCatalogue('local.json', Buffer.from(catalogue({ ...usa, gateway: 'localhost' })), false)).toEqual([]);
  });

  it.each([false, true])("pass for the project's own catalogues (release: %s)", (isRelease) => {
    const folder = join(__dirname, '..', 'public', 'servers');
    const files = readdirSync(folder).filter((name) => name.endsWith('.json'));
    expect(files).toContain('servers.json');
    for (const name of files) expect(checkCatalogue(name, readFileSync(join(folder, name)), isRelease)).toEqual([]);
  });

  it('look at each entry before opening it, and name each that is no regular file with the other problems', () => {
    const good = catalogue(usa, japan);
    inProject({ 'public/servers/servers.json': good, 'outside.json': good }, (projectRoot) => {
      const servers = join(projectRoot, 'public', 'servers');
      mkdirSync(join(servers, 'a-folder.json'));
      expect(spawnSync('mkfifo', [join(servers, 'b-fifo.json')]).status).toBe(0);
      symlinkSync(join(servers, 'gone.json'), join(servers, 'c-dangling.json'));
      symlinkSync('/dev/zero', join(servers, 'd-device.json'));
      symlinkSync(join(projectRoot, 'outside.json'), join(servers, 'e-outside.json'));
      symlinkSync('servers.json', join(servers, 'f-inside.json'));
      writeFileSync(join(servers, 'g-object.json'), JSON.stringify(usa));
      // A writer lets a build that opens the FIFO read it to the end, instead of waiting for ever.
      const writer = spawn('sh', ['-c', `printf '[]' > b-fifo.json`], { cwd: servers, stdio: 'ignore' });
      try {
        expect(problemsOf(failure({}, projectRoot))).toEqual([
          '- public/servers/a-folder.json is a folder, not a regular file',
          '- public/servers/b-fifo.json is a FIFO, not a regular file',
          '- public/servers/c-dangling.json is a link to nothing',
          '- public/servers/d-device.json is a link to a device, not to a regular file',
          '- public/servers/e-outside.json is a link that leads out of public/',
          '- public/servers/g-object.json must be a JSON array of entries',
        ]);
      } finally {
        writer.kill('SIGKILL');
      }
    });
  });
});
