/*
 * Shows one photo large in a panel with its caption and a Close button, or a message in its place.
 * The address and caption are fixed when the model is built, so whether loading failed is the only
 * state here.
 */
import { useState } from 'preact/hooks';
import type { PageViewProps } from '../../ui/page';
import { useScreenFrame } from '../../ui/screen-frame';
import type { PhotoPage } from './photo-page';
import '../confirm-modal/confirm-modal-page.css';
import './photo-page.css';

export function PhotoPageView({ model }: PageViewProps<PhotoPage>) {
  const { titleId } = useScreenFrame();
  // Nothing sets this back to false, so another try means opening the photo again. An empty
  // address shows the same message at once, without rendering an image.
  const [failed, setFailed] = useState(false);
  return (
    <div class="notice photo-panel">
      <h2 class="notice-title photo-title" id={titleId}>
        {model.caption === '' ? 'Photo' : model.caption}
      </h2>
      <div class="photo-frame">
        {failed || model.photo === '' ? (
          <p class="photo-failed" role="alert">
            The photo could not be loaded. Check your connection and open it again.
          </p>
        ) : (
          <img
            class="photo-large"
            src={model.photo}
            alt={model.caption === '' ? 'Inspection photo' : `Inspection photo: ${model.caption}`}
            onError={() => setFailed(true)}
          />
        )}
      </div>
      <div class="notice-actions">
        <button type="button" class="button" onClick={() => model.closePhoto()}>
          Close
        </button>
      </div>
    </div>
  );
}
