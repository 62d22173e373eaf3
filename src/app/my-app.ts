import { signal } from '@preact/signals';
import type { AppLifecycle } from '../platform/app-lifecycle';
import type { SplashScreen } from '../platform/splash-screen';
import type { StatusBar } from '../platform/status-bar';
import { isEmpty } from '../ui/empty';
import type { NavigationStack } from '../ui/navigation-stack';
import type { AppShell, ScreenContext } from './context';
import type { SessionStore } from './session-store';

export interface MyAppDeps {
  readonly nav: NavigationStack<ScreenContext>;
  readonly session: SessionStore;
  readonly lifecycle: AppLifecycle;
  readonly statusBar: StatusBar;
  readonly splash: SplashScreen;
  /** Push-token registration, started once per run right after the first screen is set. */
  readonly startPushRegistration: () => void;
}

/** The root component: start-up, the side menu and log out. Lives for the whole run. */
export class MyApp implements AppShell {
  /** The stored customer name, read once at creation; decides the first screen. */
  readonly name: string | undefined;
  readonly menuHeading = signal<string | undefined>(undefined);
  readonly menuOpen = signal(false);
  private firstScreenSet: () => void = () => undefined;
  /** Resolves once the first screen is set, when the platform is ready. */
  readonly started = new Promise<void>((resolve) => (this.firstScreenSet = resolve));

  constructor(private readonly deps: MyAppDeps) {
    this.name = deps.session.read('name');
    this.menuHeading.value = this.name;
  }

  get nav(): NavigationStack<ScreenContext> {
    return this.deps.nav;
  }

  /** Registers the two ready handlers, in this order, and the back key. */
  start(): void {
    const { lifecycle, statusBar, splash } = this.deps;
    lifecycle.onReady(() => {
      statusBar.styleDefault();
      splash.hide();
    });
    lifecycle.onReady(() => this.initializeApp());
    lifecycle.onBackKey(() => this.handleBackKey());
  }

  initializeApp(): void {
    this.deps.nav.setRoot(isEmpty(this.name) ? 'LoginPage' : 'HomePage');
    this.deps.startPushRegistration();
    this.firstScreenSet();
  }

  /** The side menu's navigation: Home becomes the root, every other page is pushed. */
  openPage(page: string): void {
    this.menuOpen.value = false;
    if (page === 'HomePage') this.deps.nav.setRoot(page);
    else this.deps.nav.push(page);
  }

  /**
   * An opened notification about a request shows that request over whatever is showing. Only
   * for a signed-in customer: the request screen asks with the stored customer id.
   */
  openRequest(requestid: string): void {
    if (isEmpty(this.deps.session.read('clientid'))) return;
    this.menuOpen.value = false;
    this.deps.nav.push('RequestPage', { requestid });
  }

  openProfile(): void {
    this.openPage('EditPage');
  }

  /**
   * Clears the session and leaves Login as the only screen, so that the back key cannot show
   * the previous customer's screens to whoever holds the phone next. Every notice goes too: a
   * "Profile Updated" left standing would make Home the root of a signed-out app on "Close".
   */
  logOut(): void {
    this.menuOpen.value = false;
    this.deps.session.clear();
    this.menuHeading.value = undefined;
    this.deps.nav.dismissAll();
    this.deps.nav.setRoot('LoginPage');
  }

  /** Whether a customer was stored when the app started. */
  get signedIn(): boolean {
    return !isEmpty(this.name);
  }

  openMenu(): void {
    this.menuOpen.value = true;
  }

  setMenuHeading(name: string | undefined): void {
    this.menuHeading.value = name;
  }

  /**
   * Escape closes what floats over the screens: the menu first, else the top modal. It never
   * pops a screen. Returns whether it closed anything.
   */
  handleEscape(): boolean {
    const nav = this.deps.nav;
    if (this.menuOpen.value) this.menuOpen.value = false;
    else if (nav.modals.value.length > 0) nav.dismiss();
    else return false;
    return true;
  }

  /** Back key order: close the menu, else dismiss the top modal, else pop, else leave. */
  handleBackKey(): void {
    const nav = this.deps.nav;
    if (this.menuOpen.value) this.menuOpen.value = false;
    else if (nav.modals.value.length > 0) nav.dismiss();
    else if (!nav.back()) this.deps.lifecycle.exitApp();
  }
}
