import { assetUrl } from '../design/asset-url';
import { invokeHost, isHostFailure } from '../platform/channels';
import { infoChannel } from '../platform/schema';

/** One licence entry of the licence page: the package it covers and its text. */
export interface LicenseEntry {
  readonly packageName: string;
  readonly text: string;
}

/** Yields licence entries when the licence page asks for them. */
export type LicenseCollector = () => AsyncIterable<LicenseEntry>;

/** Where the build writes the licences of the npm packages bundled into the app. */
export const bundledLicensesAsset = 'assets/licenses/npm-packages.json';

/** One bundled npm package as the build lists it. */
export interface BundledLicense {
  readonly name: string;
  readonly version: string;
  readonly license: string;
  readonly text: string;
}

const _assets = new Map<string, Promise<string>>();

/** An asset's text, read once per process. */
export function loadAssetText(path: string): Promise<string> {
  let text = _assets.get(path);
  if (text === undefined) {
    text = fetch(assetUrl(path)).then((response) => {
      if (!response.ok) throw new Error(`${path}: ${response.status}`);
      return response.text();
    });
    // A failed read is tried again next time.
    text.catch(() => _assets.delete(path));
    _assets.set(path, text);
  }
  return text;
}

/** The licences of the bundled packages, the app's framework among them; none when the list is missing. */
async function* _bundledPackages(): AsyncIterable<LicenseEntry> {
  let packages: BundledLicense[];
  try {
    packages = JSON.parse(await loadAssetText(bundledLicensesAsset)) as BundledLicense[];
  } catch {
    return;
  }
  for (const item of packages) {
    const header = `${item.name} ${item.version}: ${item.license}`;
    yield { packageName: item.name, text: item.text === '' ? header : `${header}\n\n${item.text}` };
  }
}

/** The app's licence registry: collectors added by the app, then the bundled packages' licences. */
export class LicenseRegistry {
  static readonly #collectors: LicenseCollector[] = [];

  static addLicense(collector: LicenseCollector): void {
    LicenseRegistry.#collectors.push(collector);
  }

  static async *licenses(): AsyncIterable<LicenseEntry> {
    for (const collector of LicenseRegistry.#collectors) yield* collector();
    yield* _bundledPackages();
  }
}

/** The artwork licences under "assets/licenses/", in the order the page lists them. */
export const assetLicenses: readonly { packageName: string; file: string }[] = [
  { packageName: 'Golos Text', file: 'GolosText-OFL.txt' },
  { packageName: 'Lucide', file: 'Lucide-LICENSE.txt' },
  { packageName: 'Flag Icons', file: 'FlagIcons-LICENSE.txt' },
  { packageName: 'Simple Icons', file: 'SimpleIcons-LICENSE.txt' },
];

let _collectorAdded = false;

/** Adds the app's own collector, once per process: the artwork licences, then the host's notices. */
export function addAboutLicenses(): void {
  if (_collectorAdded) return;
  _collectorAdded = true;
  LicenseRegistry.addLicense(async function* () {
    for (const { packageName, file } of assetLicenses) {
      yield { packageName, text: await loadAssetText(`assets/licenses/${file}`) };
    }
    let notices: Record<string, string> | null = null;
    try {
      notices = await invokeHost(infoChannel.calls.networkLicenseNotices);
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
    for (const [packageName, text] of Object.entries(notices ?? {})) {
      if (typeof text === 'string') yield { packageName, text };
    }
  });
}
