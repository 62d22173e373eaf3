import { LoadingOverlayView } from '../ui/loading-overlay-view';
import type { LoadingOverlay } from '../ui/loading-overlay';
import { StackOutlet } from '../ui/outlet';
import type { MyApp } from './my-app';
import { SideMenu } from './side-menu';

export function MyAppView({ app, overlay }: { app: MyApp; overlay: LoadingOverlay }) {
  return (
    <div class="app">
      <StackOutlet nav={app.nav} />
      <SideMenu app={app} />
      <LoadingOverlayView overlay={overlay} />
    </div>
  );
}
