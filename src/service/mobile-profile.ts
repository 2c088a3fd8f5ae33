import { messageError } from './mobile-api-error';
import {
  decodedProfileFlags,
  type DecodedProfiles,
  type ProfileTextRange,
  type ProfileTexts,
} from './profile-tasks';
import { parseProfileFields, type MobileProfileFields } from './profile-parsing';

export type { MobileProfileFields } from './profile-parsing';

const _utf8 = new TextDecoder();

/** One server configuration of a subscription. */
export class MobileProfile implements MobileProfileFields {
  /** Display name: the configuration's "remarks" without a leading flag, trimmed. */
  readonly remarks: string;
  /** Two lowercase letters from the flag, "ru" for an allowlist profile, else empty. */
  readonly countryCode: string;
  /** The whole configuration as JSON text, for profile preparation. */
  declare readonly config: string;
  readonly isAuto: boolean;
  readonly isWhitelist: boolean;
  // The text, or until it is first read the bytes it lies in at [#start, #end): kept in the
  // profile itself, as an answer makes thousands of profiles.
  #config: string | Uint8Array;
  #start = 0;
  #end = 0;

  // An own property like the others (so profiles compare and spread by it), read through
  // one getter shared by every profile.
  static readonly #configProperty: PropertyDescriptor = {
    enumerable: true,
    get(this: MobileProfile): string {
      const config = this.#config;
      if (typeof config === 'string') return config;
      // Made into text when first read, then kept as that text.
      const text = _utf8.decode(config.subarray(this.#start, this.#end));
      this.#config = text;
      return text;
    },
  };

  constructor(fields: MobileProfileFields) {
    this.remarks = fields.remarks;
    this.countryCode = fields.countryCode;
    this.#config = fields.config;
    Object.defineProperty(this, 'config', MobileProfile.#configProperty);
    this.isAuto = fields.isAuto;
    this.isWhitelist = fields.isWhitelist;
  }

  /**
   * The configurations of `profiles` for a worker, without making text of those still kept
   * as bytes: their bytes are copied into one buffer, which moves to the worker.
   */
  static texts(profiles: readonly MobileProfile[]): ProfileTexts {
    let size = 0;
    for (const profile of profiles) {
      if (typeof profile.#config !== 'string') size += profile.#end - profile.#start;
    }
    const bytes = new Uint8Array(size);
    let offset = 0;
    const texts = profiles.map((profile): string | ProfileTextRange => {
      const config = profile.#config;
      if (typeof config === 'string') return config;
      const start = offset;
      bytes.set(config.subarray(profile.#start, profile.#end), offset);
      offset += profile.#end - profile.#start;
      return [start, offset];
    });
    return { bytes, texts };
  }

  /**
   * The profiles of a decoded subscription answer, in its order: a single object counts
   * as a list of one; elements without a real server are skipped.
   */
  static parse(value: unknown): MobileProfile[] {
    return MobileProfile.fromFields(parseProfileFields(value));
  }

  /** Profiles from their plain fields (a background result); none at all is a failure. */
  static fromFields(fields: readonly MobileProfileFields[]): MobileProfile[] {
    if (fields.length === 0) throw messageError('there_are_no_available_servers_in_the');
    return fields.map((field) => new MobileProfile(field));
  }

  /**
   * Profiles of a decoded answer, in one piece or several in their order (background
   * results); none at all is a failure. A configuration kept as a range of the answer's
   * bytes becomes text only when it is read.
   */
  static fromDecoded(...pieces: DecodedProfiles[]): MobileProfile[] {
    const profiles: MobileProfile[] = [];
    // A few dozen countries at most: each profile shares its code's one text.
    const codes = new Map<string, string>();
    for (const { bytes, names, countryCodes, flags, ranges, texts } of pieces) {
      names.forEach((remarks, i) => {
        const code = countryCodes.slice(i * 2, i * 2 + 2).trimEnd();
        if (!codes.has(code)) codes.set(code, code);
        const text = texts[i];
        const profile = new MobileProfile({
          remarks,
          countryCode: codes.get(code)!,
          config: text ?? '',
          isAuto: (flags[i]! & decodedProfileFlags.auto) !== 0,
          isWhitelist: (flags[i]! & decodedProfileFlags.whitelist) !== 0,
        });
        if (text === undefined) {
          profile.#config = bytes;
          profile.#start = ranges[i * 2]!;
          profile.#end = ranges[i * 2 + 1]!;
        }
        profiles.push(profile);
      });
    }
    if (profiles.length === 0) throw messageError('there_are_no_available_servers_in_the');
    return profiles;
  }
}

/** The profiles of one fetch. */
export interface MobileProfileSnapshot {
  readonly fetchedAt: Date;
  /** Never empty, in the order of the answer. */
  readonly profiles: readonly MobileProfile[];
}
