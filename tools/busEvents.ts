// The names that travel on the game's two event buses (`globalBus`, `frameworkBus`), with the files
// that emit and listen to each, read from the source. The README's list of bus events is checked
// against it (test/unit/tools/readmeMap.test.ts); `npx tsx tools/busEvents.ts` prints the table
// as the README has it.
//
// A name is found where it is written: a text, an enumeration member, a class property holding a
// text, a local helper that passes its first argument to the bus, or a table of [name, handler]
// pairs walked into the bus. Names only known at run time (server routes, host event ids) are
// listed as dynamic sites, each with its file.

import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { HOST_PASS_THROUGH } from '../src/game/GameMgrs/callGameByNative.js';
import { WEGAPIROUTE } from '../src/game/GlobalEnums.js';

export type BusMethod = 'emit' | 'on' | 'once' | 'off';
const METHODS = new Set<string>(['emit', 'on', 'once', 'off']);
const BUSES = new Set(['globalBus', 'frameworkBus']);

export interface BusUse {
  name: string;
  bus: string;
  method: BusMethod;
  /** file relative to the root, with "/" */
  file: string;
}

export interface DynamicUse {
  bus: string;
  method: BusMethod;
  file: string;
  /** the argument as written */
  arg: string;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name);
    if (e.isDirectory()) out.push(...sourceFiles(p));
    else if (e.name.endsWith('.ts') && !e.name.endsWith('.d.ts')) out.push(p);
  }
  return out.sort();
}

/**
 * `Name.member` → text for every string enumeration in the files, and for every constant object
 * of texts (`const X = { a: 'text', ...Y } as const`, spreads of another such object included).
 */
function enumValues(files: ts.SourceFile[]): Map<string, string> {
  const values = new Map<string, string>();
  const objects = new Map<string, ts.ObjectLiteralExpression>();
  for (const sf of files) {
    for (const st of sf.statements) {
      if (ts.isEnumDeclaration(st)) {
        for (const m of st.members) {
          if (m.initializer && ts.isStringLiteral(m.initializer)) values.set(`${st.name.text}.${m.name.getText(sf)}`, m.initializer.text);
        }
      } else if (ts.isVariableStatement(st)) {
        for (const d of st.declarationList.declarations) {
          let init = d.initializer;
          if (init && ts.isAsExpression(init)) init = init.expression;
          if (ts.isIdentifier(d.name) && init && ts.isObjectLiteralExpression(init)) objects.set(d.name.text, init);
        }
      }
    }
  }
  const members = (name: string, seen: Set<string>): Map<string, string> => {
    const out = new Map<string, string>();
    const literal = objects.get(name);
    if (!literal || seen.has(name)) return out;
    seen.add(name);
    for (const p of literal.properties) {
      if (ts.isSpreadAssignment(p) && ts.isIdentifier(p.expression)) for (const [k, v] of members(p.expression.text, seen)) out.set(k, v);
      else if (ts.isPropertyAssignment(p) && ts.isStringLiteral(p.initializer) && (ts.isIdentifier(p.name) || ts.isStringLiteral(p.name))) out.set(p.name.text, p.initializer.text);
    }
    return out;
  };
  for (const name of objects.keys()) for (const [k, v] of members(name, new Set())) values.set(`${name}.${k}`, v);
  return values;
}

function busCall(call: ts.CallExpression): { bus: string; method: BusMethod } | null {
  const callee = call.expression;
  if (!ts.isPropertyAccessExpression(callee) || !METHODS.has(callee.name.text)) return null;
  if (!ts.isIdentifier(callee.expression) || !BUSES.has(callee.expression.text)) return null;
  return { bus: callee.expression.text, method: callee.name.text as BusMethod };
}

function enclosingClass(node: ts.Node): ts.ClassLikeDeclaration | null {
  for (let n: ts.Node | undefined = node.parent; n; n = n.parent) if (ts.isClassLike(n)) return n;
  return null;
}

function classProperty(node: ts.Node, name: string): ts.Expression | null {
  const cls = enclosingClass(node);
  for (const m of cls?.members ?? []) {
    if (ts.isPropertyDeclaration(m) && m.name.getText() === name && m.initializer) return m.initializer;
  }
  return null;
}

export function scanBusEvents(root: string, dirs: readonly string[] = ['src']): { uses: BusUse[]; dynamic: DynamicUse[] } {
  const paths = dirs.flatMap((d) => sourceFiles(join(root, d)));
  const files = paths.map((p) => ts.createSourceFile(p, readFileSync(p, 'utf8'), ts.ScriptTarget.ES2022, true));
  const enums = enumValues(files);
  const uses: BusUse[] = [];
  const dynamic: DynamicUse[] = [];

  for (const sf of files) {
    const file = relative(root, sf.fileName).split(sep).join('/');
    // Local helpers like `const on = (name, fn) => globalBus.on(name, fn, this)`.
    const helpers = new Map<string, { bus: string; method: BusMethod }>();
    const resolve = (e: ts.Expression): string[] | null => {
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) return [e.text];
      if (ts.isPropertyAccessExpression(e)) {
        const known = enums.get(e.getText(sf));
        if (known !== undefined) return [known];
        if (e.expression.kind === ts.SyntaxKind.ThisKeyword) {
          const init = classProperty(e, e.name.text);
          if (init && ts.isStringLiteral(init)) return [init.text];
        }
        return null;
      }
      if (ts.isIdentifier(e)) {
        // `for (const [name, fn] of this.table) bus.on(name, …)`: the names are the table's first elements.
        for (let n: ts.Node | undefined = e.parent; n; n = n.parent) {
          if (!ts.isForOfStatement(n)) continue;
          const decl = ts.isVariableDeclarationList(n.initializer) ? n.initializer.declarations[0] : undefined;
          if (!decl || !ts.isArrayBindingPattern(decl.name)) continue;
          const first = decl.name.elements[0];
          if (!first || !ts.isBindingElement(first) || first.name.getText(sf) !== e.text) continue;
          const of = n.expression;
          const table = ts.isPropertyAccessExpression(of) && of.expression.kind === ts.SyntaxKind.ThisKeyword ? classProperty(of, of.name.text) : null;
          if (!table || !ts.isArrayLiteralExpression(table)) return null;
          const names: string[] = [];
          for (const row of table.elements) {
            const head = ts.isArrayLiteralExpression(row) ? row.elements[0] : undefined;
            const got = head ? resolve(head) : null;
            if (!got) return null;
            names.push(...got);
          }
          return names;
        }
      }
      return null;
    };
    // The bus call inside a helper that passes the helper's first parameter on as the name.
    const passedOn = (fn: ts.ArrowFunction): { call: ts.CallExpression; bus: string; method: BusMethod } | null => {
      const param = fn.parameters[0]?.name;
      if (!param || !ts.isIdentifier(param)) return null;
      let found: { call: ts.CallExpression; bus: string; method: BusMethod } | null = null;
      const look = (n: ts.Node): void => {
        if (found) return;
        if (ts.isCallExpression(n)) {
          const b = busCall(n);
          const a = n.arguments[0];
          if (b && a && ts.isIdentifier(a) && a.text === param.text) found = { call: n, ...b };
        }
        ts.forEachChild(n, look);
      };
      look(fn.body);
      return found;
    };
    const inner = new Set<ts.CallExpression>();
    const findHelpers = (node: ts.Node): void => {
      if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && ts.isArrowFunction(node.initializer)) {
        const got = passedOn(node.initializer);
        if (got) {
          helpers.set(node.name.text, { bus: got.bus, method: got.method });
          inner.add(got.call);
        }
      }
      ts.forEachChild(node, findHelpers);
    };
    findHelpers(sf);
    const visit = (node: ts.Node): void => {
      if (ts.isCallExpression(node) && !inner.has(node)) {
        const b = busCall(node) ?? (ts.isIdentifier(node.expression) ? (helpers.get(node.expression.text) ?? null) : null);
        const arg = node.arguments[0];
        if (b && arg) {
          const names = resolve(arg);
          if (names) for (const name of names) uses.push({ name, ...b, file });
          else dynamic.push({ ...b, file, arg: arg.getText(sf) });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { uses, dynamic };
}

/**
 * Where a name is only known at run time, and what it can be: the server client announces each
 * answer under its route, and the host's entry passes on the host events it lets through.
 */
export const DYNAMIC_SITES: ReadonlyArray<{ file: string; arg: string; names: readonly string[]; mark: string }> = [
  { file: 'src/game/NetCenter/GameNet.ts', arg: 'route', names: Object.values(WEGAPIROUTE), mark: '(answer)' },
  { file: 'src/game/GameMgrs/callGameByNative.ts', arg: 'id', names: [...HOST_PASS_THROUGH], mark: '(host)' },
];

/** Dynamic sites not in `DYNAMIC_SITES`: names the table cannot see. */
export function unknownDynamic(dynamic: readonly DynamicUse[]): DynamicUse[] {
  return dynamic.filter((d) => !DYNAMIC_SITES.some((k) => k.file === d.file && k.arg === d.arg));
}

export interface BusRow {
  name: string;
  /** files under src/, a run-time site marked after its file */
  emit: string[];
  listen: string[];
}

/** One row a name: who emits it (with the run-time sites that may) and who listens (on, once). */
export function busEventTable(uses: readonly BusUse[]): BusRow[] {
  const rows = new Map<string, { emit: Set<string>; listen: Set<string> }>();
  const row = (name: string) => {
    let r = rows.get(name);
    if (!r) rows.set(name, (r = { emit: new Set<string>(), listen: new Set<string>() }));
    return r;
  };
  const short = (f: string): string => f.replace(/^src\//, '');
  for (const u of uses) {
    if (u.method === 'off') continue;
    (u.method === 'emit' ? row(u.name).emit : row(u.name).listen).add(short(u.file));
  }
  for (const [name, r] of rows) {
    for (const site of DYNAMIC_SITES) if (site.names.includes(name)) r.emit.add(`${short(site.file)} ${site.mark}`);
  }
  return [...rows]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, r]) => ({ name, emit: [...r.emit].sort(), listen: [...r.listen].sort() }));
}

/** The table as the README shows it. */
export function busEventsMarkdown(rows: readonly BusRow[]): string {
  const cell = (files: string[]): string =>
    files.length ? files.map((f) => f.replace(/^(\S+)( \(.*\))?$/, '`$1`$2')).join(', ') : '—';
  const lines = ['| event | emitted by | heard by |', '| --- | --- | --- |'];
  for (const r of rows) lines.push(`| \`${r.name}\` | ${cell(r.emit)} | ${cell(r.listen)} |`);
  return lines.join('\n');
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const { uses, dynamic } = scanBusEvents(root);
  console.log(busEventsMarkdown(busEventTable(uses)));
  for (const d of unknownDynamic(dynamic)) console.log(`\nnot seen: ${d.bus}.${d.method}(${d.arg}) in ${d.file}`);
}
