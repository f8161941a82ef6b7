// Checks the README's layout table against the tracked tree: every path it names
// exists, and every folder a newcomer meets is named in it. Prints only problems.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, posix } from 'node:path';

import { projectRoot, runCommand } from './lib.mjs';

const README = 'README.md';
// Folders whose every subfolder (at any depth) has a row; elsewhere only the top level does.
const DEEP_ROOTS = ['src/'];
// Folders whose own subfolders have a row.
const SHALLOW_ROOTS = ['modules/vpn-client/'];
// Tests sit beside the code they test, in folders of this name.
const TEST_FOLDER = '__tests__';

/** The rows of the table under `## Layout`: the paths of the first cell and the backticked names of the second. */
function layoutRows(markdown) {
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Layout\n'));
  if (!section) return null;
  const ticked = (cell) => [...cell.matchAll(/`([^`]+)`/g)].map((match) => match[1]);
  return section
    .split('\n')
    .filter((line) => line.startsWith('|') && !/^\|\s*(-+\s*\|\s*)+$/.test(line))
    .slice(1)
    .map((line) => {
      const [paths = '', what = ''] = line.split(/(?<!\\)\|/).slice(1, -1);
      return {
        paths: ticked(paths),
        names: ticked(what).filter((name) => /^[\w.@/-]+\.[a-z]+$|^[\w.@/-]+\/$/.test(name)),
      };
    });
}

/** Every folder of the tracked files that needs a row. */
function foldersNeedingRows(files) {
  const folders = new Set();
  for (const file of files) {
    const parts = file.split('/').slice(0, -1);
    if (parts.length === 0) continue;
    folders.add(`${parts[0]}/`);
    for (let depth = 1; depth <= parts.length; depth++) {
      const folder = `${parts.slice(0, depth).join('/')}/`;
      if (parts.slice(0, depth).includes(TEST_FOLDER)) break;
      const deep = DEEP_ROOTS.some((root) => folder.startsWith(root));
      const shallow = SHALLOW_ROOTS.some(
        (root) => folder.startsWith(root) && folder.slice(root.length).split('/').length === 2,
      );
      if (deep || shallow) folders.add(folder);
    }
  }
  return [...folders].sort();
}

/** What is wrong with the table, given the tracked files and a test of whether a path exists. */
function layoutProblems(rows, files, exists) {
  if (!rows) return [`${README} has no "## Layout" section`];
  const problems = [];
  const named = rows.flatMap((row) => row.paths);
  for (const row of rows) {
    for (const path of row.paths) {
      if (!exists(path)) problems.push(`names ${path}, which does not exist`);
    }
    // A name in the second cell is relative to one of the row's folders, or to the root.
    const bases = ['', ...row.paths.filter((path) => path.endsWith('/'))];
    for (const name of row.names) {
      if (!bases.some((base) => exists(posix.join(base, name)))) {
        problems.push(`names ${name} in the row of ${row.paths.join(', ')}, which is in none of its folders`);
      }
    }
  }
  for (const folder of foldersNeedingRows(files)) {
    if (!named.some((path) => path.startsWith(folder))) problems.push(`has no row for ${folder}`);
  }
  return problems;
}

const files = runCommand('git', ['ls-files']).stdout.split('\n').filter(Boolean);
const exists = (path) => {
  const full = join(projectRoot, path);
  return existsSync(full) && (!path.endsWith('/') || statSync(full).isDirectory());
};
const problems = layoutProblems(layoutRows(readFileSync(join(projectRoot, README), 'utf8')), files, exists);
for (const problem of problems) console.error(`${README} layout table ${problem}`);
process.exit(problems.length > 0 ? 1 : 0);
