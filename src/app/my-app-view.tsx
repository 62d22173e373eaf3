import { useEffect } from 'preact/hooks';
import { LoadingOverlayView } from '../ui/loading-overlay-view';
import type { LoadingOverlay } from '../ui/loading-overlay';
import { StackOutlet } from '../ui/outlet';
import type { MyApp } from './my-app';
import { SideMenu } from './side-menu';

/** The app's own name: the notice's heading, and the end of every document title. */
export const appName = 'Ostrel Autoservice';

export function MyAppView({ app, overlay }: { app: MyApp; overlay: LoadingOverlay }) {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented && app.handleEscape()) {
        event.preventDefault();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [app]);
  return (
    <div class="app">
      {/* While the menu is open it is the only thing a tap or a screen reader reaches. */}
      <div class="app-screens" inert={app.menuOpen.value}>
        <StackOutlet nav={app.nav} appName={appName} />
      </div>
      <SideMenu app={app} />
      <LoadingOverlayView overlay={overlay} />
    </div>
  );
}
