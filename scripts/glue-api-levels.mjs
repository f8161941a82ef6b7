// The API-level half of `npm run check:glue`: which calls of the compiled glue need more than
// the module's minSdk (as the Android stubs mark them), and whether each sits under an
// `SDK_INT` guard of that level in its function or in a function marked `@RequiresApi`.
// The calls come from the bytecode (javap), so an overload is told from its neighbour by its
// parameter types; the guards come from the source. Lint's `NewApi`, in the workflow, is the
// full check; this one knows only `if (… SDK_INT >= X …)`, a `when` branch on it,
// `if (SDK_INT < X) return` and `@RequiresApi(X)` on the function or its class. Constants are
// inlined by the compiler and not checked here.

/** `// API 33 · https://developer.android.com/reference/…` before a stub member; androidx's name no API level. */
const REFERENCE_COMMENT = /\/\/.*?(?:\bAPI (\d+) )?· (https:\/\/developer\.android\.com\/reference\/\S+)/;
const PRIMITIVES = {
  B: 'byte',
  C: 'char',
  D: 'double',
  F: 'float',
  I: 'int',
  J: 'long',
  S: 'short',
  Z: 'boolean',
  V: 'void',
};

/** A type as the stubs and the bytecode both name it: its last segment, without type arguments. */
const simpleType = (type) => {
  const plain = type
    .replace(/<.*>/g, '')
    .replace(/\.\.\.$/, '[]')
    .trim();
  return plain.split(/[./$]/).pop();
};

/** Strips annotations (`@Nullable`, `@Deprecated`) from a line of Java. */
const withoutAnnotations = (text) => text.replace(/@\w+(\([^)]*\))?\s*/g, '');

/** Splits `a, Map<K, V> b` at the commas outside angle brackets. */
function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (text[i] === '<') depth += 1;
    else if (text[i] === '>') depth -= 1;
    else if (text[i] === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((part) => part.trim()).filter(Boolean);
}

/**
 * The members of one Java stub, each with the level and reference page its comment gives:
 * `{ classes: Map<binaryName, {level, url, superName}>, members: Map<key, {level, url, label}>,
 * undocumented: [label] }`, a method's key being `owner.name(Type,Type)` and a field's
 * `owner.name`. `undocumented` lists the declarations without their line: a reference page, and
 * for Android's own (not androidx) an API level.
 */
export function parseJavaStub(source) {
  const pkg = source.match(/^package\s+([\w.]+);/m)?.[1] ?? '';
  const imports = new Map(
    [...source.matchAll(/^import\s+([\w.]+)\.(\w+);/gm)].map(([, where, name]) => [name, `${where}.${name}`]),
  );
  const needsLevel = !pkg.startsWith('androidx.');
  const classes = new Map();
  const members = new Map();
  const undocumented = [];
  const stack = [];
  let depth = 0;
  let pending = null;
  const record = (label, add) => {
    if (pending?.url && (pending.level || !needsLevel)) add({ ...pending, label });
    else undocumented.push(label);
  };
  for (const line of source.split('\n')) {
    const comment = line.match(REFERENCE_COMMENT);
    const code = withoutAnnotations(line.replace(/\/\/.*$/, '')).trim();
    if (comment) pending = { level: comment[1] && Number(comment[1]), url: comment[2] };
    const owner = stack.at(-1);
    const declared = code.match(/\b(?:class|interface|@interface|enum)\s+(\w+)(?:<[^>]*>)?(?:\s+extends\s+([\w.]+))?/);
    if (declared && code.endsWith('{')) {
      const binary = owner ? `${owner.binary}$${declared[1]}` : `${pkg.replaceAll('.', '/')}/${declared[1]}`;
      const superName = declared[2] && (imports.get(declared[2]) ?? `${pkg}.${declared[2]}`).replaceAll('.', '/');
      const label = binary.split('/').pop().replaceAll('$', '.');
      classes.set(binary, { label, superName });
      record(label, (info) => classes.set(binary, { ...info, superName }));
      stack.push({ binary, depth });
      pending = null;
    } else if (owner && code.includes('(')) {
      const [, typeParams, name, params] = code.match(/^(?:[\w\s]*?<([^>]*)>)?[^(]*?\b(\w+)\s*\(([^)]*)\)/) ?? [];
      const typeVars = new Set((typeParams ?? '').split(',').map((param) => param.trim().split(/\s/)[0]));
      const types = splitTopLevel(params ?? '').map((param) => {
        const type = simpleType(param.replace(/\bfinal\s+/, '').replace(/\s+\w+$/, ''));
        return typeVars.has(type) ? 'Object' : type;
      });
      const member = name === owner.binary.split(/[/$]/).pop() ? '<init>' : name;
      const label = `${classes.get(owner.binary).label}.${member}(${types.join(', ')})`;
      record(label, (info) => members.set(`${owner.binary}.${member}(${types.join(',')})`, info));
      pending = null;
    } else if (owner && /^[^}].*;$/.test(code)) {
      const name = code.match(/(\w+)\s*(?:=|;)/)?.[1];
      record(`${classes.get(owner.binary).label}.${name}`, (info) => members.set(`${owner.binary}.${name}`, info));
      pending = null;
    }
    depth += (line.match(/{/g) ?? []).length - (line.match(/}/g) ?? []).length;
    while (stack.length > 0 && depth <= stack.at(-1).depth) stack.pop();
  }
  return { classes, members, undocumented };
}

/** The simple parameter types of a JVM method descriptor: `(Ljava/lang/String;I)V` → String, int. */
function descriptorParams(descriptor) {
  const params = descriptor.slice(1, descriptor.indexOf(')'));
  const types = [];
  for (let i = 0; i < params.length;) {
    let dims = 0;
    while (params[i] === '[') {
      dims += 1;
      i += 1;
    }
    let type;
    if (params[i] === 'L') {
      const end = params.indexOf(';', i);
      type = simpleType(params.slice(i + 1, end));
      i = end + 1;
    } else {
      type = PRIMITIVES[params[i]];
      i += 1;
    }
    types.push(type + '[]'.repeat(dims));
  }
  return types;
}

/**
 * What `javap -c -l -p` prints, as classes: `{ name, superName, sourceFile, refs }`, each ref a
 * `{ kind: 'method'|'field'|'class', owner, name, params, line }` with its source line.
 */
export function parseJavap(text) {
  const classes = [];
  let current = null;
  let method = null;
  let declaration = '';
  const flush = () => {
    // A synthetic accessor (`access$profileRead`) stands for the call that reaches it, which is checked.
    if (!method || /\baccess\$/.test(declaration)) {
      method = null;
      return;
    }
    for (const ref of method.refs) {
      const entry = method.lines.filter(([, pc]) => pc <= ref.pc).at(-1);
      current.refs.push({ ...ref, line: entry?.[0] });
    }
    method = null;
  };
  for (const line of text.split('\n')) {
    const compiled = line.match(/^Compiled from "(.+)"$/);
    const header = line.match(/^\S.*?\b(?:class|interface) ([\w.$]+)(?: extends ([\w.$]+))?/);
    if (compiled) {
      flush();
      current = { sourceFile: compiled[1], refs: [] };
      classes.push(current);
    } else if (header && current) {
      current.name = header[1].replaceAll('.', '/');
      current.superName = header[2]?.replaceAll('.', '/');
    } else if (/^ {2}\S/.test(line)) {
      flush();
      declaration = line;
    } else if (/^ {4}Code:$/.test(line)) {
      flush();
      method = { refs: [], lines: [] };
    } else if (method) {
      const instruction = line.match(/^\s+(\d+): \w+.*\/\/ (Method|InterfaceMethod|Field|class) (.+)$/);
      const lineEntry = line.match(/^\s+line (\d+): (\d+)$/);
      if (instruction) {
        const [, pc, kind, target] = instruction;
        if (kind === 'class') {
          method.refs.push({ pc: Number(pc), kind: 'class', owner: target.replace(/^"?\[*L?|;?"?$/g, '') });
        } else {
          const [, owner, name, descriptor] = target.match(/^(?:([\w/$]+)\.)?("?[\w<>$]+"?):(.+)$/) ?? [];
          if (name) {
            method.refs.push({
              pc: Number(pc),
              kind: kind === 'Field' ? 'field' : 'method',
              owner: owner ?? current.name,
              name: name.replaceAll('"', '').replace(/^access\$/, ''),
              params: kind === 'Field' ? null : descriptorParams(descriptor),
            });
          }
        }
      } else if (lineEntry) {
        method.lines.push([Number(lineEntry[1]), Number(lineEntry[2])]);
      }
    }
  }
  flush();
  return classes;
}

/** Comments and string contents blanked out, every offset kept. */
function maskSource(source) {
  return source.replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\/|"""[\s\S]*?"""|"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])'/g, (found) =>
    found.replace(/[^\n]/g, ' '),
  );
}

/** For each opening bracket's offset, the offset of its closing one. */
function bracketPairs(text) {
  const pairs = new Map();
  const open = [];
  for (let i = 0; i < text.length; i += 1) {
    if ('({['.includes(text[i])) open.push(i);
    else if (')}]'.includes(text[i]) && open.length > 0) pairs.set(open.pop(), i);
  }
  return pairs;
}

const CONTINUES = /^\s*(\.|\?\.|\?:|&&|\|\||else\b|[-+*/%]|==|!=|<|>|\bas\b|\bis\b|\bin\b)/;

/**
 * Where the expression or statement starting at `from` ends: at a newline (outside brackets)
 * whose next line does not continue it, at a `;`, at a closing bracket of an enclosing group,
 * or, for an `if` branch, at its `else`.
 */
function expressionEnd(text, pairs, from, { stopAtElse = false } = {}) {
  for (let i = from; i < text.length; i += 1) {
    if (pairs.has(i)) {
      i = pairs.get(i);
      continue;
    }
    if (')}];'.includes(text[i])) return i;
    if (stopAtElse && /^else\b/.test(text.slice(i, i + 5)) && /\W/.test(text[i - 1])) return i;
    if (text[i] === '\n' && i > from && text.slice(from, i).trim() !== '' && !CONTINUES.test(text.slice(i + 1)))
      return i;
  }
  return text.length;
}

/** Every function of `text`: where its declaration starts and where its body starts and ends. */
function functionsOf(text, pairs) {
  const functions = [];
  for (const found of text.matchAll(/\bfun\b/g)) {
    const open = text.indexOf('(', found.index);
    if (open < 0 || !pairs.has(open)) continue;
    let i = pairs.get(open) + 1;
    // The return type, up to the body; a function without one (abstract, in an interface) has none.
    while (i < text.length && !'{=\n'.includes(text[i])) i = pairs.has(i) ? pairs.get(i) + 1 : i + 1;
    if (text[i] === '{') functions.push({ declared: found.index, start: i, end: pairs.get(i) });
    else if (text[i] === '=')
      functions.push({ declared: found.index, start: i, end: expressionEnd(text, pairs, i + 1) });
  }
  return functions;
}

/** `Build.VERSION_CODES.TIRAMISU`, `VERSION_CODES.TIRAMISU` or `33` as a number. */
function levelOf(expression, versionCodes) {
  const name = expression.trim().split('.').pop();
  return /^\d+$/.test(name) ? Number(name) : versionCodes.get(name);
}

/** The level `@RequiresApi(…)` on the lines just above `offset` (and on its own line) asks for. */
function requiredApiAbove(text, offset, versionCodes) {
  const lines = text.slice(0, offset).split('\n');
  let header = lines.pop();
  while (lines.length > 0 && lines.at(-1).trim().startsWith('@')) header = `${lines.pop()}\n${header}`;
  const argument = header.match(/@RequiresApi\(\s*(?:api\s*=\s*|value\s*=\s*)?([\w.]+)\s*\)/)?.[1];
  return argument ? (levelOf(argument, versionCodes) ?? 0) : 0;
}

/**
 * The API level the code at `offset` of a Kotlin source is sure to run at: from the
 * `SDK_INT` guards of its function and the `@RequiresApi` of that function or of an
 * enclosing class; 0 when nothing says.
 */
export function guaranteedLevel(source, offset, versionCodes) {
  const text = maskSource(source);
  const pairs = bracketPairs(text);
  let level = 0;
  for (const [open, close] of pairs) {
    if (text[open] !== '{' || open > offset || close < offset) continue;
    const lineStart = text.lastIndexOf('\n', open) + 1;
    if (/\b(class|object|interface)\b/.test(text.slice(lineStart, open)))
      level = Math.max(level, requiredApiAbove(text, lineStart, versionCodes));
  }
  const enclosing = functionsOf(text, pairs)
    .filter((fn) => fn.start <= offset && offset <= fn.end)
    .at(-1);
  if (!enclosing) return level;
  level = Math.max(level, requiredApiAbove(text, enclosing.declared, versionCodes));
  const inFunction = (pattern) =>
    [...text.slice(enclosing.start, enclosing.end).matchAll(pattern)].map(
      (found) => enclosing.start + found.index + found[0].length - 1,
    );
  // Where the innermost block around `at` closes.
  const innermostBlock = (at) =>
    Math.min(...[...pairs].filter(([o, c]) => text[o] === '{' && o < at && at < c).map(([, c]) => c));
  const skipSpace = (at) => {
    while (/\s/.test(text[at])) at += 1;
    return at;
  };
  for (const open of inFunction(/\bif\s*\(/g)) {
    const close = pairs.get(open);
    if (close === undefined) continue;
    const { atLeast, below } = sdkCondition(text.slice(open + 1, close), versionCodes);
    const branch = skipSpace(close + 1);
    const branchEnd =
      text[branch] === '{' ? pairs.get(branch) : expressionEnd(text, pairs, branch, { stopAtElse: true });
    if (branch <= offset && offset <= branchEnd) level = Math.max(level, atLeast);
    // `if (SDK_INT < X) return …`: what follows in its block runs at X or later.
    if (/^(return|throw)\b/.test(text.slice(branch)) && offset > branchEnd && innermostBlock(open) >= offset)
      level = Math.max(level, below);
  }
  // `when { SDK_INT >= X -> … }`: that branch's body.
  for (const open of inFunction(/\bwhen\s*\{/g)) {
    const close = pairs.get(open);
    if (close === undefined || offset < open || offset > close) continue;
    for (let start = open + 1; start < close;) {
      const arrow = text.indexOf('->', start);
      if (arrow < 0 || arrow > close) break;
      const body = skipSpace(arrow + 2);
      const end = text[body] === '{' ? pairs.get(body) : expressionEnd(text, pairs, body);
      // A comma in a branch's condition is an "or": no guard.
      const condition = text.slice(start, arrow);
      if (!condition.includes(',') && body <= offset && offset <= end)
        level = Math.max(level, sdkCondition(condition, versionCodes).atLeast);
      start = end + 1;
    }
  }
  return level;
}

/**
 * What a condition says of `SDK_INT`: the level it holds at when true (`atLeast`) and when
 * false (`below`), 0 when it says nothing sure. Joined by `||`, it says nothing.
 */
function sdkCondition(condition, versionCodes) {
  if (/\|\|/.test(condition)) return { atLeast: 0, below: 0 };
  const level = (pattern, shift = 0) => {
    const found = condition.match(pattern)?.[1];
    const value = found && levelOf(found, versionCodes);
    return value ? value + shift : 0;
  };
  return {
    atLeast: Math.max(
      level(/SDK_INT\s*>=\s*([\w.]+)/),
      level(/SDK_INT\s*>(?!=)\s*([\w.]+)/, 1),
      level(/([\w.]+)\s*<=\s*(?:[\w.]*\.)?SDK_INT\b/),
    ),
    below: condition.includes('&&') ? 0 : level(/SDK_INT\s*<(?!=)\s*([\w.]+)/),
  };
}

/** The names a reference may go by in Kotlin: a getter's or setter's as a property too, a constructor's as its class. */
function sourceNames(ref) {
  const simple = ref.owner.split(/[/$]/).pop();
  if (ref.kind === 'class' || ref.name === '<init>') return [simple];
  const property = ref.name.match(/^(?:get|set)([A-Z]\w*)$/)?.[1];
  return property ? [ref.name, property[0].toLowerCase() + property.slice(1)] : [ref.name];
}

/** Offset of the start of 1-based `line` in `source`. */
const lineOffset = (source, line) =>
  source
    .split('\n')
    .slice(0, line - 1)
    .join('\n').length + (line > 1 ? 1 : 0);

/**
 * The calls of the compiled glue that need more than `minSdk` and are not guarded for it,
 * as `{ file, line, call, level, url }`. `stubs` are the parsed Java stubs, `glue` maps each
 * glue file's base name to `{ path, source }`, `classes` is `parseJavap`'s answer.
 */
export function unguardedCalls({ stubs, glue, classes, minSdk }) {
  const stubClasses = new Map(stubs.flatMap((stub) => [...stub.classes]));
  const stubMembers = new Map(stubs.flatMap((stub) => [...stub.members]));
  const versionCodes = new Map(
    [...stubMembers]
      .filter(([key]) => key.startsWith('android/os/Build$VERSION_CODES.'))
      .map(([key, member]) => [key.split('.').pop(), member.level]),
  );
  const supers = new Map([
    ...[...stubClasses].map(([name, info]) => [name, info.superName]),
    ...classes.map((found) => [found.name, found.superName]),
  ]);
  // The glue's own functions marked @RequiresApi, by the top-level class that declares them.
  const glueRequired = new Map();
  for (const { source } of glue.values()) {
    const text = maskSource(source);
    const declared = [...text.matchAll(/^(?:\w+\s+)*(?:class|object|interface)\s+(\w+)/gm)].map((found) => found[1]);
    for (const found of text.matchAll(/\bfun\s+(\w+)\s*\(/g)) {
      const level = requiredApiAbove(text, found.index, versionCodes);
      for (const owner of declared) if (level > 0) glueRequired.set(`${owner}.${found[1]}`, level);
    }
  }
  const lookUp = (ref) => {
    if (ref.kind === 'class') return stubClasses.get(ref.owner);
    const glueOwner = ref.owner.startsWith('com/velmora/vpnclient/') && ref.owner.split('/').pop().split('$')[0];
    const required = glueOwner && glueRequired.get(`${glueOwner}.${ref.name}`);
    if (required) return { level: required, label: `${glueOwner}.${ref.name}()`, url: '@RequiresApi in the glue' };
    for (let owner = ref.owner; owner; owner = supers.get(owner)) {
      const key = ref.params ? `${owner}.${ref.name}(${ref.params.join(',')})` : `${owner}.${ref.name}`;
      if (stubMembers.has(key)) return stubMembers.get(key);
    }
    return undefined;
  };
  const found = new Map();
  for (const compiled of classes) {
    const file = glue.get(compiled.sourceFile);
    if (!file) continue;
    const lineCount = file.source.split('\n').length;
    for (const ref of compiled.refs) {
      // Lines past the end of the file are code inlined from another file, checked there.
      if (!ref.line || ref.line > lineCount) continue;
      const member = lookUp(ref);
      if (!member?.level || member.level <= minSdk) continue;
      const start = lineOffset(file.source, ref.line);
      const text = file.source.split('\n')[ref.line - 1];
      const names = sourceNames(ref);
      const columns = [...text.matchAll(/\w+/g)].filter((word) => names.includes(word[0])).map((word) => word.index);
      const offsets = (columns.length > 0 ? columns : [text.search(/\S/)]).map((column) => start + column);
      if (Math.min(...offsets.map((at) => guaranteedLevel(file.source, at, versionCodes))) >= member.level) continue;
      const key = `${file.path}:${ref.line}:${member.label}`;
      found.set(key, { file: file.path, line: ref.line, call: member.label, level: member.level, url: member.url });
    }
  }
  return [...found.values()];
}
