import { useMemo } from 'preact/hooks';
import { AuditPageView } from '../pages/audit/audit-page';
import { ContentPageView } from '../pages/content/content-page';
import { EstimatePageView } from '../pages/estimate/estimate-page';
import { PasswordChange } from '../ui/password-change';
import { PasswordForm } from '../ui/password-form';
import { PushPageView } from '../pages/push/push-page';
import { RequestsPageView } from '../pages/requests/requests-page.tsx';
import { ResetsPageView } from '../pages/resets/resets-page';
import { SignInPage } from '../pages/sign-in/sign-in-page';
import { SignInPageView } from '../pages/sign-in/sign-in-page.tsx';
import { StaffPageView } from '../pages/staff/staff-page';
import type { ConsoleApp } from './console-app';
import type { Section } from '../lib/route';

const pages: Record<Section, (props: { app: ConsoleApp }) => preact.JSX.Element> = {
  requests: RequestsPageView,
  content: ContentPageView,
  push: PushPageView,
  resets: ResetsPageView,
  staff: StaffPageView,
  audit: AuditPageView,
  estimate: EstimatePageView,
};

function Shell({ app }: { app: ConsoleApp }) {
  const route = app.route.value;
  const owner = app.isOwner.value;
  const newCount = app.newCount.value;
  const unread = app.unread.value;
  const links: { section: Section; label: string; show: boolean }[] = [
    { section: 'requests', label: 'Requests', show: true },
    { section: 'content', label: 'Content', show: true },
    { section: 'push', label: 'Push messages', show: true },
    { section: 'resets', label: 'Password resets', show: true },
    { section: 'staff', label: owner ? 'Staff' : 'Your account', show: true },
    { section: 'audit', label: 'Audit log', show: owner },
  ];
  // Staff who are not owners have no audit log; they land on the requests instead.
  const section = route.section === 'audit' && !owner ? 'requests' : route.section;
  const Current = pages[section];
  return (
    <div class="shell">
      <header class="sidebar">
        <div class="brand" aria-hidden="true">
          <span class="brand-mark" />
          Ostrel Console
        </div>
        <nav aria-label="Sections">
          <ul>
            {links
              .filter((link) => link.show)
              .map((link) => (
                <li key={link.section}>
                  <a
                    href={`#${link.section}`}
                    aria-current={
                      link.section === section ||
                      (link.section === 'requests' && section === 'estimate')
                        ? 'page'
                        : undefined
                    }
                  >
                    {link.label}
                    {link.section === 'requests' && newCount > 0 && (
                      <span class="count" aria-label={`${newCount} new`}>
                        {newCount}
                      </span>
                    )}
                    {link.section === 'requests' && unread > 0 && (
                      <span
                        class="count count-unread"
                        aria-label={`${unread} unread from customers`}
                      >
                        ✉ {unread}
                      </span>
                    )}
                  </a>
                </li>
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
  if (app.me.value?.mustChange) {
    return (
      <main class="auth">
        <PasswordForm model={password} first={true} />
      </main>
    );
  }
  return <Shell app={app} />;
}
