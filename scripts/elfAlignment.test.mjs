// The 16 KB page check of the APK's native libraries, on tiny ELF files written by the test:
// just an ELF header and its program headers, which is all the reader looks at.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'node:test';

import { alignmentProblems, checkLibraries, loadSegments } from './elf-alignment.mjs';
import { elf, PT_DYNAMIC } from './fixtures/elf.mjs';

const K16 = 0x4000;
const K4 = 0x1000;

describe('the LOAD segments of a library', () => {
  for (const { story, bytes, problems } of [
    {
      story: 'a library built for 16 KB pages',
      bytes: elf([{ align: K16 }, { offset: 0x8a30, vaddr: 0x1ca30, align: K16 }, { type: PT_DYNAMIC, align: 8 }]),
      problems: [],
    },
    { story: 'a 64 KB alignment, which 16 KB pages take too', bytes: elf([{ align: 0x10000 }]), problems: [] },
    {
      story: 'a library built for 4 KB pages, named by its segment',
      bytes: elf([{ align: K16 }, { offset: 0x5000, vaddr: 0x5000, align: K4 }]),
      problems: [/^LOAD segment 1 is aligned to 4096 bytes, less than 16384$/],
    },
    {
      story: 'a 16 KB alignment whose offset and address cannot share a page',
      bytes: elf([{ offset: 0x1000, vaddr: 0x2000, align: K16 }]),
      problems: [/offset and address differ modulo 16384/],
    },
    {
      story: 'a non-LOAD segment of small alignment, which the loader does not map',
      bytes: elf([{ align: K16 }, { type: PT_DYNAMIC, align: 8 }]),
      problems: [],
    },
    {
      story: 'a 32-bit big-endian library read by its own layout',
      bytes: elf([{ align: K4 }], { bits: 32, little: false }),
      problems: [/aligned to 4096 bytes/],
    },
    {
      story: 'a library without a LOAD segment',
      bytes: elf([{ type: PT_DYNAMIC, align: K16 }]),
      problems: [/no LOAD/],
    },
  ]) {
    it(`${problems.length ? 'refuses' : 'accepts'} ${story}`, () => {
      const found = alignmentProblems(bytes);
      assert.equal(found.length, problems.length, found.join('\n'));
      problems.forEach((pattern, index) => assert.match(found[index], pattern));
    });
  }

  it('reads offsets, addresses and alignments past 32 bits', () => {
    const [segment] = loadSegments(elf([{ offset: 0x1_0000_4000, vaddr: 0x2_0000_4000, align: K16 }]));
    assert.deepEqual(segment, { offset: 0x1_0000_4000n, vaddr: 0x2_0000_4000n, align: BigInt(K16) });
  });

  for (const [story, bytes, message] of [
    [
      'a text file',
      new TextEncoder().encode('not a library at all, but long enough to hold a header...'),
      /not an ELF/,
    ],
    ['a header cut short', elf([{ align: K16 }]).subarray(0, 0x30), /not an ELF|truncated/],
    ['program headers cut short', elf([{ align: K16 }, { align: K16 }]).subarray(0, 0x40 + 60), /truncated/],
  ]) {
    it(`says what is wrong with ${story}`, () => assert.throws(() => loadSegments(bytes), message));
  }
});

describe('checking the libraries of an APK', () => {
  it('names each library that is not aligned, and passes the others', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-elf-'));
    try {
      mkdirSync(join(folder, 'lib/arm64-v8a'), { recursive: true });
      writeFileSync(join(folder, 'lib/arm64-v8a/libhermes.so'), elf([{ align: K16 }]));
      writeFileSync(join(folder, 'lib/arm64-v8a/libgifimage.so'), elf([{ align: K4 }]));
      writeFileSync(join(folder, 'lib/arm64-v8a/README.txt'), 'not a library');
      const lines = [];
      assert.equal(
        checkLibraries([folder], (line) => lines.push(line)),
        false,
      );
      assert.equal(lines.length, 2, lines.join('\n'));
      assert.match(lines[0], /^FAIL .*libgifimage\.so — LOAD segment 0 is aligned to 4096 bytes/);
      assert.match(lines[1], /^PASS .*libhermes\.so$/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });

  it('fails when there is no library to check', () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-elf-'));
    try {
      const lines = [];
      assert.equal(
        checkLibraries([folder], (line) => lines.push(line)),
        false,
      );
      assert.match(lines[0], /^FAIL no \.so file/);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
