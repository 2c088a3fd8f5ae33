/**
 * A location choice: the display name (a profile's remarks, or the stored "allowlist"
 * message) and its flag code (two lowercase letters, "gb-eng", or empty).
 */
export class LumiroLocation {
  readonly name: string;
  readonly countryCode: string;

  constructor(name: string, countryCode: string) {
    this.name = name;
    this.countryCode = countryCode;
  }
}
