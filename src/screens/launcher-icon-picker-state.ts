import { tr } from '../l10n';
import { invokeHost, isHostFailure } from '../platform/channels';
import { ChangeNotifier } from '../platform/listenable';
import { appearanceChannel } from '../platform/schema';
import { launcherIconNamed, type LauncherIcon } from './launcher-icons';

/**
 * The launcher icon picker: asks the host once for the current icon (again on "retry") and
 * changes it; one query or change at a time. A failed change keeps the selection.
 */
export class LauncherIconPickerState extends ChangeNotifier {
  selected: LauncherIcon | null = null;
  busy = true;
  /** Display text while the current icon is not known. */
  error: string | null = null;

  readonly #showFailure: (text: string) => void;
  #started = false;

  constructor(showFailure: (text: string) => void) {
    super();
    this.#showFailure = showFailure;
  }

  /** Cells take taps only while nothing runs and the current icon is known. */
  get enabled(): boolean {
    return !this.busy && this.selected !== null;
  }

  /** The first query; later calls do nothing. */
  start(): void {
    if (this.#started) return;
    this.#started = true;
    void this.load();
  }

  async load(): Promise<void> {
    let icon: LauncherIcon | null = null;
    try {
      icon = launcherIconNamed(await invokeHost(appearanceChannel.calls.getLauncherIcon));
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
    if (this.disposed) return;
    this.busy = false;
    this.selected = icon;
    this.error = icon === null ? tr('could_not_detect_the_current_icon') : null;
    this.notifyListeners();
  }

  retry(): void {
    if (this.busy || this.selected !== null) return;
    this.error = null;
    this.busy = true;
    this.notifyListeners();
    void this.load();
  }

  async change(icon: LauncherIcon): Promise<void> {
    if (this.busy || this.selected === null || icon.name === this.selected.name) return;
    this.busy = true;
    this.notifyListeners();
    try {
      await invokeHost(appearanceChannel.calls.setLauncherIcon, icon.name);
      if (this.disposed) return;
      this.selected = icon;
    } catch (error) {
      if (!isHostFailure(error)) throw error;
      if (this.disposed) return;
      this.#showFailure(tr('could_not_change_the_icon_try_again'));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }
}
