// Reads the program headers of ELF shared libraries and says whether every LOAD segment is
// aligned for 16 KB memory pages, which Android 15 devices may use and Google Play requires of
// apps that target it. `node scripts/elf-alignment.mjs FILE_OR_FOLDER…` checks each .so given
// (or under each folder) and names every library that is not aligned.
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const PAGE_16_KB = 16 * 1024;
const PT_LOAD = 1;
// e_phnum's escape value: the real count is elsewhere, which no Android library needs.
const PN_XNUM = 0xffff;

/** Where the fields sit in the ELF header and in one program header, by class (ELF32, ELF64). */
const LAYOUT = {
  1: { phoff: [0x1c, 4], phentsize: 0x2a, phnum: 0x2c, type: 0, offset: [4, 4], vaddr: [8, 4], align: [28, 4] },
  2: { phoff: [0x20, 8], phentsize: 0x36, phnum: 0x38, type: 0, offset: [8, 8], vaddr: [16, 8], align: [48, 8] },
};

/**
 * The LOAD segments of an ELF file: each one's file offset, virtual address and alignment.
 * Throws, saying why, on bytes that are not a whole ELF file.
 * @param {Uint8Array} bytes
 * @returns {{ offset: bigint, vaddr: bigint, align: bigint }[]}
 */
export function loadSegments(bytes) {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 0x34 || view.getUint32(0) !== 0x7f454c46) throw new Error('not an ELF file');
  const layout = LAYOUT[/** @type {1 | 2} */ (bytes[4])];
  if (!layout) throw new Error(`unknown ELF class ${bytes[4]}`);
  const little = bytes[5] === 1;
  if (!little && bytes[5] !== 2) throw new Error(`unknown ELF byte order ${bytes[5]}`);
  const number = (at, [field, size]) => {
    if (at + field + size > bytes.length) throw new Error('truncated program headers');
    return size === 8 ? view.getBigUint64(at + field, little) : BigInt(view.getUint32(at + field, little));
  };
  if (bytes.length < (layout === LAYOUT[2] ? 0x40 : 0x34)) throw new Error('truncated ELF header');
  const tableOffset = Number(number(0, layout.phoff));
  const entrySize = view.getUint16(layout.phentsize, little);
  const count = view.getUint16(layout.phnum, little);
  if (count === PN_XNUM) throw new Error('too many program headers to read');
  const segments = [];
  for (let index = 0; index < count; index++) {
    const at = tableOffset + index * entrySize;
    if (Number(number(at, [layout.type, 4])) !== PT_LOAD) continue;
    segments.push({
      offset: number(at, layout.offset),
      vaddr: number(at, layout.vaddr),
      align: number(at, layout.align),
    });
  }
  return segments;
}

/**
 * What keeps a library from loading on 16 KB pages: a LOAD segment aligned to less, or one whose
 * offset and address differ modulo the page, which no loader can map. Empty when it is aligned.
 * @param {Uint8Array} bytes
 * @param {number} [page]
 * @returns {string[]}
 */
export function alignmentProblems(bytes, page = PAGE_16_KB) {
  const segments = loadSegments(bytes);
  if (segments.length === 0) return ['no LOAD segment'];
  const size = BigInt(page);
  return segments.flatMap(({ offset, vaddr, align }, index) => {
    if (align < size) return [`LOAD segment ${index} is aligned to ${align} bytes, less than ${page}`];
    if ((vaddr - offset) % size !== 0n) return [`LOAD segment ${index}: offset and address differ modulo ${page}`];
    return [];
  });
}

/** The .so files under `path`, or `path` itself when it is a file. @param {string} path @returns {string[]} */
const librariesAt = (path) =>
  statSync(path).isDirectory()
    ? readdirSync(path, { withFileTypes: true })
        .flatMap((entry) =>
          entry.isDirectory() || entry.name.endsWith('.so') ? librariesAt(join(path, entry.name)) : [],
        )
        .sort()
    : [path];

/**
 * Checks every library at the paths given: one line per library, and whether all are aligned.
 * @param {string[]} paths
 * @param {(line: string) => void} say
 */
export function checkLibraries(paths, say) {
  const libraries = paths.flatMap(librariesAt);
  if (libraries.length === 0) {
    say(`FAIL no .so file in ${paths.join(', ')}`);
    return false;
  }
  let aligned = true;
  for (const library of libraries) {
    let problems;
    try {
      problems = alignmentProblems(readFileSync(library));
    } catch (error) {
      problems = [error instanceof Error ? error.message : String(error)];
    }
    if (problems.length > 0) aligned = false;
    say(`${problems.length === 0 ? 'PASS' : 'FAIL'} ${library}${problems.length ? ` — ${problems.join('; ')}` : ''}`);
  }
  return aligned;
}

if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const paths = process.argv.slice(2);
  if (paths.length === 0) {
    console.log('usage: node scripts/elf-alignment.mjs FILE_OR_FOLDER…');
    process.exit(2);
  }
  process.exit(checkLibraries(paths, (line) => console.log(line)) ? 0 : 1);
}
