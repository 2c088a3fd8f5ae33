import type { MessageKey } from '../l10n';
import { appConfig, type AppConfig } from '../config';
import { invokeHost } from '../platform/channels';
import { openExternalUrl } from '../platform/external-url';
import { ChangeNotifier } from '../platform/listenable';
import { signInWebViewChannel, type SignInWebViewBounds } from '../platform/schema';
import type { MobileLogin } from '../service/mobile-api';
import { signInNavigation, signInPageAddress } from './sign-in-navigation';
import { listenToSignInWebView, nextSignInWebViewId } from './sign-in-web-views';

export interface AccountLoginBrowserOptions {
  /** Shows a 4-second notice (a refused Telegram app link). */
  showNotice: (key: MessageKey) => void;
  openExternal?: (url: string) => Promise<boolean>;
  config?: AppConfig;
}

export type SignInWebViewRect = Omit<SignInWebViewBounds, 'viewId'>;

const _hidden: SignInWebViewRect = { left: 0, top: 0, width: 0, height: 0 };

/**
 * The sign-in web view of one account-link attempt: clears cookies and storage once, loads
 * the confirmation page with scripts on, follows its progress and main-frame failures, and
 * filters every navigation. The page decides nothing: the runtime's polling does.
 */
export class AccountLoginBrowserState extends ChangeNotifier {
  readonly login: MobileLogin;
  readonly viewId = nextSignInWebViewId();
  /** Whole percent. */
  progress = 0;
  clearStorage = true;
  error: MessageKey | null = null;

  readonly #options: Required<AccountLoginBrowserOptions>;
  readonly #stopReports: () => void;
  #verification: URL | null = null;
  #created = false;
  #run = 0;
  #rect: SignInWebViewRect = _hidden;

  constructor(login: MobileLogin, options: AccountLoginBrowserOptions) {
    super();
    this.login = login;
    this.#options = { openExternal: openExternalUrl, config: appConfig, ...options };
    this.#stopReports = listenToSignInWebView(this.viewId, {
      navigationRequest: (args) => this.navigate(args.url),
      progressChanged: (args) => {
        if (this.disposed || typeof args.progress !== 'number') return;
        this.progress = Math.min(100, Math.max(0, Math.round(args.progress)));
        this.notifyListeners();
      },
      resourceError: (args) => {
        if (this.disposed || args.mainFrame !== true) return;
        this.#fail('could_not_load_the_confirmation_page');
      },
    });
  }

  /** Clears storage (only the first time), creates the view and loads the confirmation page. */
  async start(): Promise<void> {
    const run = ++this.#run;
    const current = () => !this.disposed && this.#run === run;
    const viewId = this.viewId;
    try {
      const address = signInPageAddress(this.login.verificationUriComplete, this.#options.config);
      if (address === null) throw new Error('The confirmation page is not on a service host');
      if (this.clearStorage) {
        await invokeHost(signInWebViewChannel.calls.clearStorage, { viewId });
        if (!current()) return;
        this.clearStorage = false;
      }
      if (!this.#created) {
        await invokeHost(signInWebViewChannel.calls.create, { viewId, javaScript: true });
        this.#created = true;
        if (this.disposed) {
          this.#disposeView();
          return;
        }
        await this.#sendBounds();
        if (!current()) return;
      }
      this.#verification = address;
      await invokeHost(signInWebViewChannel.calls.load, { viewId, url: address.href });
    } catch {
      if (current()) this.#fail('could_not_open_the_confirmation_page');
    }
  }

  /** "Retry" after a failure: loads again without clearing storage again. */
  retry(): void {
    if (this.disposed) return;
    this.error = null;
    this.progress = 0;
    this.notifyListeners();
    void this.#sendBounds();
    void this.start();
  }

  /** Where the page lays out the view; null while the view must not show. */
  place(rect: SignInWebViewRect | null): void {
    this.#rect = rect ?? _hidden;
    void this.#sendBounds();
  }

  /** The navigation filter; true lets the navigation go ahead. */
  navigate(address: string): boolean {
    const verification = this.#verification;
    if (this.disposed || verification === null || typeof address !== 'string') return false;
    const decision = signInNavigation(address, verification, this.#options.config);
    if (decision === 'openTelegram') void this.#openTelegram(address);
    return decision === 'allow';
  }

  async #openTelegram(address: string): Promise<void> {
    let opened = false;
    try {
      opened = await this.#options.openExternal(address);
    } catch {
      // Reported below like an app that did not take the link.
    }
    if (!opened && !this.disposed) this.#options.showNotice('open_telegram_on_your_device_and_confirm');
  }

  #fail(key: MessageKey): void {
    this.error = key;
    this.notifyListeners();
    void this.#sendBounds();
  }

  async #sendBounds(): Promise<void> {
    if (!this.#created || this.disposed) return;
    const rect = this.error === null ? this.#rect : _hidden;
    try {
      await invokeHost(signInWebViewChannel.calls.setBounds, { viewId: this.viewId, ...rect });
    } catch {
      // A view that cannot be placed shows nothing; its load failure is reported on its own.
    }
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#stopReports();
    super.dispose();
    if (this.#created) this.#disposeView();
  }

  #disposeView(): void {
    invokeHost(signInWebViewChannel.calls.dispose, { viewId: this.viewId }).catch(() => {});
  }
}
