import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { NODE_OPTIONS, PRELOAD } from './dotenvGuard';
import { inProject } from './fixtures/settingsCases';

describe('the .env guard that npm starts every Node process with', () => {
  it('is what .npmrc hands Node', () => {
    const npmrc = readFileSync(join(__dirname, '..', '.npmrc'), 'utf8');
    expect(npmrc.split('\n').filter((line) => line.startsWith('node-options='))).toEqual([
      `node-options=${NODE_OPTIONS}`,
    ]);
    expect(decodeURIComponent(NODE_OPTIONS.replace('--import=data:text/javascript,', ''))).toBe(PRELOAD);
  });

  /** Runs the program node_modules/.bin/NAME of a project with these files, started as npm starts it. */
  function runAs(program: string, files: Record<string, string>) {
    let result: { status: number | null; stdout: string; stderr: string } | undefined;
    inProject(files, (projectRoot) => {
      const bin = join(projectRoot, 'node_modules', '.bin');
      mkdirSync(bin, { recursive: true });
      writeFileSync(join(bin, program), "process.stdout.write('ran');\n");
      chmodSync(join(bin, program), 0o755);
      symlinkSync(__dirname, join(projectRoot, 'config'), 'dir');
      result = spawnSync(process.execPath, [join(bin, program)], {
        cwd: projectRoot,
        env: { ...process.env, NODE_OPTIONS },
        encoding: 'utf8',
      });
    });
    return result!;
  }

  const malformed = { '.env': 'VELMORA_VPN_PASSWORD probe-S3cret\nVELMORA_RELEASE=1\n' };

  it("stops the project's Expo CLI before it reads a malformed .env, naming the line and no value", () => {
    const { status, stdout, stderr } = runAs('expo', malformed);
    expect({ status, stdout }).toEqual({ status: 1, stdout: '' });
    expect(stderr).toBe(
      'Invalid build settings:\n- .env line 1 is neither blank, a comment (# first on the line) nor NAME=VALUE; the content is not shown\n',
    );
  });

  it.each([
    ['the Expo CLI, given a well-formed .env', 'expo', { '.env': 'VELMORA_RELEASE=0\n' }],
    ['any other program, whatever .env holds', 'jest', malformed],
  ])('lets %s go on', (_, program, files) => {
    expect(runAs(program, files)).toMatchObject({ status: 0, stdout: 'ran', stderr: '' });
  });
});
