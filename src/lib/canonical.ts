// The canonical text of a parsed JSON value, the form a knowledge snapshot's digest is taken
// over, and that digest. Both sides of the exchange use this one module: the phone to check a
// snapshot, scripts/make-snapshot.mjs to make one.

interface Open {
  node: object;
  names: string[] | undefined;
  next: number;
}

/**
 * Compact JSON of `value`. Fails with a plain error on anything no JSON text parses to, and on
 * containers nested more than `maxDepth` deep. Written without recursion, so no depth can
 * overflow the stack.
 */
export function canonicalJson(value: unknown, maxDepth = Number.POSITIVE_INFINITY): string {
  const out: string[] = [];
  const open: Open[] = [];
  const onPath = new Set<object>();
  let current = value;
  for (;;) {
    if (typeof current === 'object' && current !== null) {
      if (open.length >= maxDepth) throw new Error(`Nested more than ${maxDepth} deep`);
      if (onPath.has(current)) throw new Error('Not a JSON value: a cycle');
      onPath.add(current);
      const isArray = Array.isArray(current);
      out.push(isArray ? '[' : '{');
      // Object.keys lists array-index names first in ascending order, then the others in the
      // order they were made; a parse that meets a name twice keeps its first place and its last
      // value. That is the canonical member order, so nothing is sorted here.
      open.push({ node: current, names: isArray ? undefined : Object.keys(current), next: 0 });
    } else {
      out.push(scalar(current));
    }
    current = undefined;
    let top = open.at(-1);
    while (top) {
      const length = top.names ? top.names.length : (top.node as unknown[]).length;
      if (top.next < length) break;
      out.push(top.names ? '}' : ']');
      onPath.delete(top.node);
      open.pop();
      top = open.at(-1);
    }
    if (!top) return out.join('');
    if (top.next > 0) out.push(',');
    if (top.names) {
      const name = top.names[top.next] as string;
      out.push(JSON.stringify(name), ':');
      current = (top.node as Record<string, unknown>)[name];
    } else {
      current = (top.node as unknown[])[top.next];
    }
    top.next++;
  }
}

// JSON.stringify writes strings and numbers exactly as the canonical form wants them: short
// escapes for \b \t \n \f \r, \u00xx in lowercase for other controls and for lone surrogates,
// every other character as itself; numbers in their shortest round-trip form, -0 as 0.
function scalar(value: unknown): string {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number' && Number.isFinite(value)) return JSON.stringify(value);
  throw new Error(`Not a JSON value: ${typeof value === 'number' ? value : typeof value}`);
}

/** The SHA-256 digest of a text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
export async function sha256Hex(text: string): Promise<string> {
  const digest = await globalThis.crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}
