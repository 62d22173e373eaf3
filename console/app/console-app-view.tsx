/*
 * Draws the whole console from the signals of `ConsoleApp`. `state` picks between loading,
 * unreachable and sign-in screens; once it is ready, `me` decides between the forced password
 * change and the shell with its sidebar and section page. Reading `.value` while rendering
 * subscribes the component, so a changed signal redraws it without props being passed down.
 */
import { useMemo } from 'preact/hooks';
import { sections, type Section } from '../lib/route';
import { SignInPage } from '../pages/sign-in/sign-in-page';
import { SignInPageView } from '../pages/sign-in/sign-in-page.tsx';
import { PasswordChange } from '../ui/password-change';
import { PasswordForm } from '../ui/password-form';
import type { ConsoleApp } from './console-app';
import { sectionEntries } from './sections';

function NavLink({
  app,
  section,
  current,
}: {
  app: ConsoleApp;
  section: Section;
  current: Section;
}) {
  const entry = sectionEntries[section];
  const newCount = app.newCount.value;
  const unread = app.unread.value;
  // A section without a link of its own lights its parent's: on `estimate`, whose `under` is
  // `requests`, the Requests link is the current one.
  const here = section === current || sectionEntries[current].under === section;
  return (
    <li>
      <a href={`#${section}`} aria-current={here ? 'page' : undefined}>
        {entry.label?.(app.isOwner.value)}
        {section === 'requests' && newCount > 0 && (
          <span class="count" aria-label={`${newCount} new`}>
            {newCount}
          </span>
        )}
        {section === 'requests' && unread > 0 && (
          <span class="count count-unread" aria-label={`${unread} unread from customers`}>
            ✉ {unread}
          </span>
        )}
      </a>
    </li>
  );
}

function Shell({ app }: { app: ConsoleApp }) {
  const owner = app.isOwner.value;
  // Used for both the page and the links, so the sidebar offers no section that would fall back to
  // the requests. A missing `ownersOnly` means open to all staff.
  const shown = (section: Section) => owner || sectionEntries[section].ownersOnly !== true;
  const wanted = app.route.value.section;
  // Staff who are not owners have no audit log; they land on the requests instead.
  const section = shown(wanted) ? wanted : 'requests';
  // Taken from the module-level table, so the component keeps its identity between renders;
  // building it here would remount the page, and its model, each time.
  const Current = sectionEntries[section].Page;
  return (
    <div class="shell">
      <header class="sidebar">
        <div class="brand" aria-hidden="true">
          <span class="brand-mark" />
          Ostrel Console
        </div>
        <nav aria-label="Sections">
          <ul>
            {sections
              .filter((link) => shown(link) && sectionEntries[link].label !== undefined)
              .map((link) => (
                <NavLink key={link} app={app} section={link} current={section} />
              ))}
          </ul>
        </nav>
        <div class="who">
          <span class="who-email">{app.me.value?.email}</span>
          <button type="button" class="link-button" onClick={() => void app.signOut()}>
            Sign out
          </button>
        </div>
      </header>
      <main class="main">
        <Current key={section} app={app} />
      </main>
    </div>
  );
}

export function ConsoleAppView({ app }: { app: ConsoleApp }) {
  // Both hooks stand above the early returns because hooks must run in the same order on every
  // render. The models therefore outlive changes of `state`.
  const signIn = useMemo(() => new SignInPage(app), [app]);
  const password = useMemo(() => new PasswordChange(app), [app]);
  const state = app.state.value;
  if (state === 'loading') {
    return (
      <main class="auth">
        <p class="empty" role="status">
          Loading the console…
        </p>
      </main>
    );
  }
  // Set by `start` when no answer came; the button runs `start` again.
  if (state === 'unreachable') {
    return (
      <main class="auth">
        <div class="auth-card">
          <h1>Ostrel Console</h1>
          <p class="notice notice-error" role="alert">
            The workshop server cannot be reached. Check that it is running, then try again.
          </p>
          <button type="button" class="primary" onClick={() => void app.start()}>
            Try again
          </button>
        </div>
      </main>
    );
  }
  if (state === 'signed-out')
    return <SignInPageView model={signIn} reason={app.signedOutReason.value} />;
  // `signedIn` fills `me` before it sets `ready`, so this check sees the account. The live feed is
  // not opened while `mustChange` holds.
  if (app.me.value?.mustChange) {
    return (
      <main class="auth">
        <PasswordForm model={password} first={true} />
      </main>
    );
  }
  return <Shell app={app} />;
}
