/*
 * Drives an update through its phases: `check` compares the installed version with the manifest,
 * and `install` obtains a package and hands it to the host. `install` tries a matching patch first
 * and falls back to the full download, unless a finished package was kept from an earlier attempt.
 * Phase changes go through one private setter that also notifies listeners, and failures end as a
 * phase instead of a rejected promise. Because host calls and downloads are awaited, the code
 * tests again for disposal or a cancel after waiting. Files the host hands out are discarded
 * unless they are kept for a later install.
 */
import { appConfig, parseAllowedAddress, type AppConfig } from '../config';
import { storedMessage } from '../l10n';
import { handleHostCalls, invokeHost, isMissingPlugin, PlatformError } from '../platform/channels';
import { HttpClient } from '../platform/http';
import { ChangeNotifier } from '../platform/listenable';
import { OnDemand } from '../platform/on-demand';
import { updateChannel, type MethodSpec } from '../platform/schema';
import { MacDiagnosticCode, recordDiagnostic } from '../service/diagnostics';
import type { AppUpdatePatch, AppUpdateRelease } from './app-update-release';
import { buildAbi, manifestForAbi } from './update-address';
import { installFailureMessage, keepsPackage, UpdateFailure } from './update-failure';
import type { UpdateGet } from './update-transfer';

export type { AppUpdatePatch, AppUpdateRelease };

/** The steps of an update, in order. */
export const appUpdatePhases = [
  'idle',
  'checking',
  'upToDate',
  'available',
  'downloading',
  'installing',
  'permissionRequired',
  'installerOpened',
  'error',
] as const;

/**
 * Derived from the array, so a phase added there joins this type as well.
 */
export type AppUpdatePhase = (typeof appUpdatePhases)[number];

export interface AppUpdatesOptions {
  config?: AppConfig;
  /** The HTTP transport under the engine's clients; the platform's `fetch` by default. */
  fetch?: typeof fetch;
}

/**
 * Phases without an entry record no diagnostic.
 */
const _diagnostics: Partial<Record<AppUpdatePhase, MacDiagnosticCode>> = {
  checking: MacDiagnosticCode.updateCheckStarted,
  available: MacDiagnosticCode.updateAvailable,
  installerOpened: MacDiagnosticCode.updateInstalled,
  error: MacDiagnosticCode.updateCheckFailed,
};

const _calls = updateChannel.calls;
const _packageType = 'application/vnd.android.package-archive';
const _patchType = 'application/octet-stream';
const _connectTimeoutMs = 20_000;

/**
 * The network side and the manifest's reading, loaded with the first check: a start shows the
 * engine's state, never a transfer.
 */
const _transfer = new OnDemand(async () => {
  // Both modules load in parallel. `isSameRelease` is merged in so that `check` gets all it needs
  // from one object.
  const [transfer, release] = await Promise.all([
    import('./update-transfer'),
    import('./app-update-release'),
  ]);
  return { ...transfer, isSameRelease: release.isSameRelease };
});

/**
 * The app's self-update: finds a newer release in the per-processor manifest, downloads a
 * delta patch (rebuilt by the host) or the full package into a file the host hands out,
 * and gives it to the host's installer. The host does everything that touches packages;
 * this engine does the network part under its address, size and time limits, and keeps
 * the state the update page, the banner and the shell show.
 */
export class AppUpdates extends ChangeNotifier {
  readonly manifestUri: URL;
  phase: AppUpdatePhase = 'idle';
  /** The newer release, once a check found one. */
  release: AppUpdateRelease | null = null;
  /**
   * Set by a successful check and used to select patches. While it is null no patch matches, and
   * the full package is downloaded.
   */
  installedVersionCode: number | null = null;
  /** 0..1 in whole percents while downloading; null when unknown. */
  progress: number | null = null;
  /** A stored message. */
  error: string | null = null;
  /** A finished full package kept for a later install. */
  downloadedPath: string | null = null;
  /**
   * The client of the transfer in progress, held so that `cancel` and `dispose` can close it from
   * outside.
   */
  activeClient: HttpClient | null = null;
  /**
   * Tells a user's cancel from a real failure, since both reach `install` as an exception. Each
   * new install clears it.
   */
  cancelRequested = false;
  onNotificationOpen: (() => void) | null = null;

  readonly #config: AppConfig;
  readonly #fetch: typeof fetch | undefined;
  #stopHostCalls: (() => void) | null = null;
  #disposed = false;

  constructor(manifestUri: URL, options: AppUpdatesOptions = {}) {
    super();
    this.manifestUri = manifestUri;
    this.#config = options.config ?? appConfig;
    this.#fetch = options.fetch;
  }

  /** The engine of this build's manifest address, or null when the build has no secure one. */
  static fromBuild(options: AppUpdatesOptions = {}): AppUpdates | null {
    const config = options.config ?? appConfig;
    const address = config.releaseManifestUrl;
    // Tested on the raw string because a bare "#" at the end leaves an empty hash once the address
    // is parsed.
    if (address.includes('#')) return null;
    const manifest = parseAllowedAddress(address, 'release', config);
    return manifest === null ? null : new AppUpdates(manifestForAbi(manifest, buildAbi), options);
  }

  override get disposed(): boolean {
    return this.#disposed;
  }

  /**
   * The three working phases block both `check` and `install`, so one operation runs at a time.
   */
  get canCheck(): boolean {
    return (
      !this.#disposed &&
      this.phase !== 'checking' &&
      this.phase !== 'downloading' &&
      this.phase !== 'installing'
    );
  }

  get canInstall(): boolean {
    return this.canCheck && this.release !== null;
  }

  async check(): Promise<void> {
    if (!this.canCheck) return;
    // Set before the first await, so a second call made meanwhile returns at the guard above.
    this.#setPhase('checking');
    try {
      const info = await invokeHost(_calls.getInfo);
      if (this.#disposed) return;
      // Accepts only a whole number from 0 up. Without an installed version to compare, the check
      // stops before it loads the transfer code.
      const installed = info?.versionCode;
      if (
        info?.enabled !== true ||
        typeof installed !== 'number' ||
        !Number.isInteger(installed) ||
        installed < 0
      ) {
        throw new UpdateFailure('update_checks_are_unavailable_in_this_build');
      }
      const { readReleaseManifest, isSameRelease } = await _transfer.get();
      if (this.#disposed) return;
      const manifest = await this.#withClient((get) => readReleaseManifest(get));
      if (this.#disposed) return;
      // With 140 installed, a manifest for 141 is an update; with 141 or 142 installed the result
      // is null and the phase becomes `upToDate`.
      const release = manifest.versionCode > installed ? manifest : null;
      const kept = this.downloadedPath;
      // Compares the new result with the release the kept package belongs to, so it must run
      // before `this.release` is overwritten. A package kept for 141 is discarded when the
      // manifest moves to 142, and also when there is no update any more, because null never
      // counts as the same release.
      if (kept !== null && !isSameRelease(release, this.release)) {
        this.downloadedPath = null;
        this.#discard(kept);
      }
      // Both fields are assigned before the phase, as `#setPhase` notifies listeners, who read
      // them at once.
      this.installedVersionCode = installed;
      this.release = release;
      this.#setPhase(release === null ? 'upToDate' : 'available');
    } catch (error) {
      // A failed check leaves the earlier release and kept package in place, so an install can
      // still go on with them.
      this.#setPhase('error', {
        error:
          error instanceof UpdateFailure
            ? error.message
            : storedMessage('could_not_check_for_updates_try_again'),
      });
    }
  }

  async install(): Promise<void> {
    // Held in a local so that the download and the installer call use the same release throughout.
    const release = this.release;
    if (release === null || !this.canInstall) return;
    // A cancel left over from an earlier attempt would make the first `#ensureDownloadActive`
    // throw.
    this.cancelRequested = false;
    let packagePath = this.downloadedPath;
    try {
      if (packagePath !== null) {
        this.#setPhase('installing');
      } else {
        this.#setPhase('downloading', { progress: 0 });
        packagePath = await this.#download(release);
      }
      // Catches a cancel or disposal that arrived as the download finished. Once the phase is
      // `installing`, `cancel` has no effect.
      this.#ensureDownloadActive();
      this.#setPhase('installing');
      const answer = await invokeHost(_calls.installUpdate, {
        path: packagePath,
        sha256: release.sha256,
        versionCode: release.versionCode,
      });
      if (answer === 'permission_required' || answer === 'installer_opened') {
        // A later install goes straight to the installer with the same file.
        this.downloadedPath = packagePath;
        this.#setPhase(answer === 'permission_required' ? 'permissionRequired' : 'installerOpened');
        return;
      }
      // Any other answer, null included, is a failure and goes through the same cleanup below.
      throw new UpdateFailure('android_could_not_open_the_update_installer');
    } catch (error) {
      // Null here means the download failed, and `#downloadFile` has already discarded its own
      // file. Otherwise `keepsPackage` decides whether the finished package stays for another try
      // or is deleted by the host.
      if (packagePath !== null) {
        if (keepsPackage(error)) {
          this.downloadedPath = packagePath;
        } else {
          this.downloadedPath = null;
          this.#discard(packagePath);
        }
      }
      // A cancel is no error: the page returns to the offer without a message.
      if (this.cancelRequested) this.#setPhase('available');
      else this.#setPhase('error', { error: installFailureMessage(error) });
    }
  }

  /** Asks a running download to stop; the install then returns to `available`. */
  cancel(): void {
    if (this.#disposed || this.phase !== 'downloading') return;
    // The flag must be set before the client closes, because the closed transfer fails and the
    // handlers read the flag to recognise a cancel.
    this.cancelRequested = true;
    this.activeClient?.close();
  }

  /** Routes update-notification opens to `callback`, including an open that launched the app. */
  watchNotificationOpens(callback: () => void): void {
    if (this.#disposed) return;
    this.onNotificationOpen = callback;
    // A second call replaces the earlier handler instead of adding another one.
    this.#stopHostCalls?.();
    this.#stopHostCalls = handleHostCalls<typeof _calls>(updateChannel.name, {
      // The host's call only signals that an open is waiting; `#takeNotificationOpen` fetches it,
      // the same route as for an open that came before this handler existed.
      notificationOpened: () => {
        void this.#takeNotificationOpen();
        return null;
      },
    });
    void this.#takeNotificationOpen();
  }

  override dispose(): void {
    if (this.#disposed) return;
    // Set first, so the failure caused by closing the client below finds `#setPhase` inert and no
    // listener is told.
    this.#disposed = true;
    this.onNotificationOpen = null;
    this.#stopHostCalls?.();
    this.#stopHostCalls = null;
    this.activeClient?.close();
    super.dispose();
  }

  async #takeNotificationOpen(): Promise<void> {
    let opened: boolean | null;
    try {
      opened = await invokeHost(_calls.takeNotificationOpen);
    } catch (error) {
      // A host that fails the call or does not implement it counts as no open; other errors are
      // rethrown.
      if (error instanceof PlatformError || isMissingPlugin(error)) return;
      throw error;
    }
    // Read after the await: `dispose` clears the callback, so a late answer does nothing.
    if (opened === true) this.onNotificationOpen?.();
  }

  /**
   * Error and progress are reset unless passed in, so neither outlives its phase. After disposal
   * the call changes nothing.
   */
  #setPhase(phase: AppUpdatePhase, values: { error?: string; progress?: number } = {}): void {
    if (this.#disposed) return;
    this.phase = phase;
    this.error = values.error ?? null;
    this.progress = values.progress ?? null;
    const diagnostic = _diagnostics[phase];
    if (diagnostic) recordDiagnostic(diagnostic);
    this.notifyListeners();
  }

  #ensureDownloadActive(): void {
    if (this.cancelRequested || this.#disposed) throw new UpdateFailure('download_canceled');
  }

  /**
   * Gives each action its own client, closed on success and failure alike.
   */
  async #withClient<T>(action: (get: UpdateGet) => Promise<T>): Promise<T> {
    const client = new HttpClient({
      fetch: this.#fetch,
      headersTimeoutMs: _connectTimeoutMs,
      chunkTimeoutMs: _connectTimeoutMs,
    });
    this.activeClient = client;
    try {
      return await action({ client, manifest: this.manifestUri, config: this.#config });
    } finally {
      client.close();
      // Clears the field only while it still holds this client, so a newer one is left alone.
      if (this.activeClient === client) this.activeClient = null;
    }
  }

  #discard(path: string): void {
    // Not awaited, and its failure is swallowed: a cleanup problem must not replace the result or
    // error being handled.
    void invokeHost(_calls.discardDownload, { path }).catch(() => {});
  }

  async #download(release: AppUpdateRelease): Promise<string> {
    const patched = await this.#downloadPatch(release);
    if (patched !== null) return patched;
    this.#ensureDownloadActive();
    // A patch attempt may have stopped part way, say at 0.6, so the full download starts again
    // from 0. The test spares listeners a needless notification.
    if (this.progress !== 0) this.#setPhase('downloading', { progress: 0 });
    return this.#downloadFile(
      release.apkUrl,
      release.sizeBytes,
      release.sha256,
      _packageType,
      _calls.createDownload,
    );
  }

  /** The package rebuilt from a patch, or null to download the full package. Only a cancel fails it. */
  async #downloadPatch(release: AppUpdateRelease): Promise<string | null> {
    // The version code narrows the list without a host call; the digest below then picks the patch
    // made for exactly this installed package.
    const patches = release.patches.filter((patch) => patch.fromVersionCode === this.installedVersionCode);
    if (patches.length === 0) return null;
    let rebuilt: string | null = null;
    try {
      const installedSha256 = await invokeHost(_calls.getInstalledApkSha256);
      this.#ensureDownloadActive();
      const patch = patches.find((candidate) => candidate.fromSha256 === installedSha256);
      if (patch === undefined) return null;
      const patchPath = await this.#downloadFile(
        patch.url,
        patch.sizeBytes,
        patch.sha256,
        _patchType,
        _calls.createPatchDownload,
      );
      // The patch file is of no use after this step, so it is discarded whether the rebuild
      // succeeds, fails or is cancelled.
      try {
        this.#ensureDownloadActive();
        rebuilt = await invokeHost(_calls.applyPatch, {
          path: patchPath,
          fromSha256: patch.fromSha256,
          patchSha256: patch.sha256,
          apkSha256: release.sha256,
          apkSizeBytes: release.sizeBytes,
        });
      } finally {
        this.#discard(patchPath);
      }
      // A host that returns no path sends the caller on to the full package.
      if (!rebuilt) return null;
      this.#ensureDownloadActive();
      return rebuilt;
    } catch {
      // A package rebuilt just before a cancel is not kept either.
      if (rebuilt) this.#discard(rebuilt);
      // Any other failure becomes null, so a broken patch costs time but does not fail the update.
      if (this.cancelRequested || this.#disposed) throw new UpdateFailure('download_canceled');
      return null;
    }
  }

  /**
   * On success the caller takes over the file at the returned path; on failure the file is
   * discarded here before the error goes on.
   */
  async #downloadFile(
    address: string,
    sizeBytes: number,
    sha256: string,
    accept: string,
    create: MethodSpec<null, string | null>,
  ): Promise<string> {
    const path = await invokeHost(create);
    if (!path) throw new UpdateFailure('could_not_prepare_the_update_file');
    try {
      this.#ensureDownloadActive();
      await this.#withClient((get) =>
        _transfer.use(({ downloadUpdateFile }) =>
          downloadUpdateFile(get, path, {
            address,
            sizeBytes,
            sha256,
            accept,
            // Passed into the transfer so that it can stop part way through, not only at the
            // checks before and after it.
            ensureActive: () => this.#ensureDownloadActive(),
            onProgress: (fraction) => {
              // Equal fractions are skipped, so listeners hear only of a change. The phase and
              // error stay as they are.
              if (fraction === this.progress || this.#disposed) return;
              this.progress = fraction;
              this.notifyListeners();
            },
          }),
        ),
      );
      // A cancel that lands after the last byte still fails here, so the finished file is
      // discarded below.
      this.#ensureDownloadActive();
      return path;
    } catch (error) {
      this.#discard(path);
      throw error;
    }
  }
}
