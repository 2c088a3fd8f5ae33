import { messageError } from './mobile-api-error';
import { parseProfileFields, type MobileProfileFields } from './profile-parsing';

export type { MobileProfileFields } from './profile-parsing';

/** One server configuration of a subscription. */
export class MobileProfile implements MobileProfileFields {
  /** Display name: the configuration's "remarks" without a leading flag, trimmed. */
  readonly remarks: string;
  /** Two lowercase letters from the flag, "ru" for an allowlist profile, else empty. */
  readonly countryCode: string;
  /** The whole configuration as JSON text, for profile preparation. */
  readonly config: string;
  readonly isAuto: boolean;
  readonly isWhitelist: boolean;

  constructor(fields: MobileProfileFields) {
    this.remarks = fields.remarks;
    this.countryCode = fields.countryCode;
    this.config = fields.config;
    this.isAuto = fields.isAuto;
    this.isWhitelist = fields.isWhitelist;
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
}

/** The profiles of one fetch. */
export interface MobileProfileSnapshot {
  readonly fetchedAt: Date;
  /** Never empty, in the order of the answer. */
  readonly profiles: readonly MobileProfile[];
}
