import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseEnv } from 'node:util';

import { parseEnvFiles } from '@expo/env';

import { expansionLoop, malformedLines } from './envSyntax';

describe('the lines of a .env file', () => {
  // [what, the text, the malformed lines]
  it.each([
    ['assignments, blanks and comments', 'A=1\n\n   \n# note: x\nexport B=2\n  C = 3\nD=\nE.F-G=4\n', []],
    ['Windows line ends and a byte order mark', '\ufeffA=1\r\nnote\r\nB=2\r\n', [2]],
    ['a colon, or a space, in place of =', 'A: 1\nB 2\nC=3\n', [1, 2]],
    ['an indented comment, which dotenv joins to the next name', 'A=1\n  # note\nB=2\n', [2]],
    ['export without a value, or with a tab', 'export A\nexport\tB=1\n', [1, 2]],
    ['a line with no name, or a quoted one', '=1\n"A"=1\n', [1, 2]],
    ['lines inside a double-quoted value', 'A="x\nnot a line\nB=c"\nnote\n', [4]],
    ['lines inside single quotes and backticks', "A='x\nno'\nB=`y\nno` rest\nnote\n", [5]],
    ['a quote that closes on its own line, with text after it', 'A="x" rest\nnote\n', [2]],
    ['an unclosed quote, which holds its line only', 'A="x\nnote\n', [2]],
    ['a tab before a quote, which dotenv does not take for one', 'A=\t"x\nnote\nB="\n', [2]],
  ])('%s', (_, text, malformed) => {
    expect(malformedLines(text)).toEqual(malformed);
  });

  it('agree with dotenv on where a quoted value ends', () => {
    const text = 'A="x\nB=no"\nC=\'y\nD=no\'\nE=1\n';
    expect(malformedLines(text)).toEqual([]);
    expect(Object.keys(parseEnv(text)).sort()).toEqual(['A', 'C', 'E']);
  });
});

describe('loops of $ references', () => {
  // [what, the file's values, the environment, the loop]
  it.each([
    ['two names that refer to each other', { A: '$B', B: '${A}' }, {}, ['A', 'B']],
    ['three names, through a default', { A: '${X:-$B}', B: 'x$C', C: '$A' }, {}, ['A', 'B', 'C']],
    ['a value of the environment that names itself', { A: '$B' }, { B: 'y$B' }, ['B']],
    ['a file value that names itself, which expands to nothing', { A: '$A' }, {}, undefined],
    ['an escaped reference, which refers once expanded', { A: '\\$B', B: '$A' }, {}, ['B', 'A']],
    ['an escaped reference to a name expanded earlier', { A: '$B', B: '\\$A' }, {}, undefined],
    ['a chain without a loop', { A: '$B', B: '$C', C: 'c' }, {}, undefined],
    ['a default not taken', { A: '${B:-$A}', B: 'b' }, {}, undefined],
    ['a name the environment gives as the file does, which stops there', { A: '$B', B: '$A' }, { B: '$A' }, undefined],
  ])('%s', (_, values: Record<string, string>, systemEnv: Record<string, string>, loop) => {
    expect(expansionLoop(values, systemEnv)).toEqual(loop);
    // Expo's own expansion of such a file runs out of stack exactly when a loop is found.
    const folder = mkdtempSync(join(tmpdir(), 'velmora-env-'));
    try {
      const file = join(folder, '.env');
      writeFileSync(
        file,
        Object.entries(values)
          .map(([name, value]) => `${name}=${value}\n`)
          .join(''),
      );
      const expand = () => parseEnvFiles([file], { systemEnv });
      if (loop) expect(expand).toThrow(RangeError);
      else expect(expand).not.toThrow();
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
