/*
 * Renders a notice from its model: heading, formatted message and one button. The view keeps no
 * state; pressing the button hands control to the model, which dismisses the notice before any
 * change of root.
 */
import { NoticeMessage } from '../../ui/notice-view';
import type { PageViewProps } from '../../ui/page';
import { useScreenFrame } from '../../ui/screen-frame';
import type { ConfirmModalPage } from './confirm-modal-page';
import './confirm-modal-page.css';

export function ConfirmModalPageView({ model }: PageViewProps<ConfirmModalPage>) {
  // The heading must carry this id, since the frame supplies it for the title.
  const { titleId } = useScreenFrame();
  return (
    <div class="notice">
      <h2 class="notice-title" id={titleId}>
        {model.heading}
      </h2>
      <div class="notice-body">
        <NoticeMessage template={model.template} />
      </div>
      <div class="notice-actions">
        <button type="button" class="button" onClick={() => model.closeModal2()}>
          Close
        </button>
      </div>
    </div>
  );
}
