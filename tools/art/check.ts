// Checks a packaged picture before it ships: well-formed, sized as the index says, self-contained
// (no bitmaps, fonts, scripts or outside references) and free of broken numbers or references.

const ALLOWED = new Set([
  'svg', 'g', 'path', 'circle', 'ellipse', 'rect', 'line', 'polyline', 'polygon', 'defs',
  'linearGradient', 'radialGradient', 'stop', 'pattern', 'clipPath', 'mask', 'use',
]);

/**
 * One scanned tag. The list of them is flat; svgProblems rebuilds the nesting with a stack.
 */
interface Tag {
  name: string;
  attrs: Map<string, string>;
  close: boolean;
  selfClose: boolean;
}

/**
 * Scans with one pattern and reports into `problems` whatever lies between two matches and is not
 * white space. A tag that the pattern cannot read, such as one with single-quoted attributes,
 * stays in such a gap and is reported as stray text, as are comments and an XML declaration.
 */
function tags(text: string, problems: string[]): Tag[] {
  const out: Tag[] = [];
  const re = /<(\/?)([A-Za-z][\w:-]*)((?:\s+[\w:-]+\s*=\s*"[^"]*")*)\s*(\/?)>/g;
  let last = 0;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) {
    if (text.slice(last, m.index).trim() !== '') problems.push(`text outside tags near offset ${last}`);
    last = re.lastIndex;
    const attrs = new Map<string, string>();
    const are = /([\w:-]+)\s*=\s*"([^"]*)"/g;
    for (let a = are.exec(m[3] ?? ''); a !== null; a = are.exec(m[3] ?? '')) {
      if (attrs.has(a[1]!)) problems.push(`attribute ${a[1]} twice on <${m[2]}>`);
      attrs.set(a[1]!, a[2]!);
    }
    out.push({ name: m[2]!, attrs, close: m[1] === '/', selfClose: m[4] === '/' });
  }
  if (text.slice(last).trim() !== '') problems.push('text after the last tag, or a tag that does not parse');
  return out;
}

/** Problems of one picture; empty when it may ship. */
export function svgProblems(text: string, size?: { w: number; h: number }): string[] {
  const problems: string[] = [];
  // A failed calculation lands in a template string as one of these words, so a search of the raw
  // text finds it in whichever attribute it sits.
  if (/NaN|undefined|Infinity/.test(text)) problems.push('broken number in the drawing');
  if (/data:|@import|@font-face|javascript:/i.test(text)) problems.push('embedded or outside content');
  const all = tags(text, problems);
  const stack: string[] = [];
  const ids = new Set<string>();
  const refs: string[] = [];
  all.forEach((t, i) => {
    if (!ALLOWED.has(t.name)) problems.push(`element <${t.name}> is not allowed`);
    if (t.close) {
      // The pop happens on a mismatch too, so one swapped pair gives two problems: in
      // <g><path></g></path> both closing tags are reported.
      const open = stack.pop();
      if (open !== t.name) problems.push(`</${t.name}> closes <${open ?? 'nothing'}>`);
      return;
    }
    if (i === 0 && t.name !== 'svg') problems.push('the root is not <svg>');
    // An empty stack after the first tag means that the root has already closed.
    if (i > 0 && stack.length === 0) problems.push('more than one root element');
    for (const [k, v] of t.attrs) {
      if (/^on/i.test(k)) problems.push(`event attribute ${k}`);
      if (k === 'id') {
        if (ids.has(v)) problems.push(`id "${v}" twice`);
        ids.add(v);
      }
      if (k === 'href' || k === 'xlink:href') {
        if (!v.startsWith('#')) problems.push(`outside reference ${v}`);
        else refs.push(v.slice(1));
      }
      for (const u of v.matchAll(/url\(([^)]*)\)/g)) {
        const target = u[1]!.trim();
        if (!target.startsWith('#')) problems.push(`outside reference ${target}`);
        else refs.push(target.slice(1));
      }
    }
    if (!t.selfClose) stack.push(t.name);
  });
  if (stack.length > 0) problems.push(`unclosed <${stack.join('>, <')}>`);
  // References wait until the walk is over, because a url(#id) may stand before the element that
  // carries the id.
  for (const r of refs) if (!ids.has(r)) problems.push(`reference to missing #${r}`);
  const root = all[0];
  if (root !== undefined && root.name === 'svg') {
    if (root.attrs.get('xmlns') !== 'http://www.w3.org/2000/svg') problems.push('root lacks the SVG namespace');
    if (size !== undefined) {
      // A 120 x 52 picture must say viewBox "0 0 120 52", compared as text, so other spacing
      // fails.
      const want = `0 0 ${size.w} ${size.h}`;
      if (root.attrs.get('viewBox') !== want) problems.push(`viewBox is "${root.attrs.get('viewBox') ?? ''}", not "${want}"`);
      if (root.attrs.get('width') !== String(size.w) || root.attrs.get('height') !== String(size.h)) {
        problems.push('width and height differ from the design size');
      }
    }
  }
  return problems;
}
