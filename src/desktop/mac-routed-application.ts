/** A value from the host or the store that is not an application rule. */
export class MacAppRoutingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MacAppRoutingFormatError';
  }
}

const _bundleIdentifier = /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const _maxIdentifierLength = 255;

function _validBundleIdentifier(value: unknown): value is string {
  return typeof value === 'string' && value.length <= _maxIdentifierLength && _bundleIdentifier.test(value);
}

function _isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Uint8Array)
  );
}

/** One application rule; the icon comes only from the host and is never stored. */
export class MacRoutedApplication {
  readonly bundleIdentifier: string;
  readonly name: string | null;
  readonly path: string | null;
  readonly iconPng: Uint8Array | null;

  constructor(fields: {
    bundleIdentifier: string;
    name?: string | null;
    path?: string | null;
    iconPng?: Uint8Array | null;
  }) {
    this.bundleIdentifier = fields.bundleIdentifier;
    this.name = fields.name ?? null;
    this.path = fields.path ?? null;
    this.iconPng = fields.iconPng ?? null;
  }

  /** The name, else the identifier. */
  get displayName(): string {
    return this.name ?? this.bundleIdentifier;
  }

  /** An entry of the host's answers or of the stored lists; throws `MacAppRoutingFormatError`. */
  static fromJson(value: unknown): MacRoutedApplication {
    if (!_isMap(value)) throw new MacAppRoutingFormatError('Invalid application rule');
    const identifier = value.bundleIdentifier ?? value.bundle_id;
    if (!_validBundleIdentifier(identifier)) {
      throw new MacAppRoutingFormatError('Invalid application identifier');
    }
    const rawName = value.name ?? value.label;
    const name = typeof rawName === 'string' && rawName.trim() !== '' ? rawName.trim() : null;
    const path = typeof value.path === 'string' ? value.path : null;
    const iconPng = value.iconPng instanceof Uint8Array ? value.iconPng : null;
    return new MacRoutedApplication({ bundleIdentifier: identifier, name, path, iconPng });
  }

  /** What the store keeps: a relative path is not worth keeping, and the icon never is. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = { bundleIdentifier: this.bundleIdentifier };
    if (this.name !== null) json.name = this.name;
    if (this.path?.startsWith('/')) json.path = this.path;
    return json;
  }
}
