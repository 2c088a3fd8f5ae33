/**
 * The standard message codec's value rules. Every value crossing the simulated channel
 * is copied through here, so the app and the host never share a mutable object and a
 * value a native codec could not carry fails at once instead of only on a device.
 */
export function codecCopy(value: unknown, path = 'value'): unknown {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'boolean':
    case 'number':
    case 'string':
      return value;
  }
  if (value instanceof Uint8Array) return value.slice();
  if (Array.isArray(value)) return value.map((item, i) => codecCopy(item, `${path}[${i}]`));
  if (typeof value === 'object' && _isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // An optional field left undefined is simply not sent, as with JSON.
      if (item !== undefined) copy[key] = codecCopy(item, `${path}.${key}`);
    }
    return copy;
  }
  throw new TypeError(`The message codec cannot carry ${path} (${Object.prototype.toString.call(value)})`);
}

function _isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
