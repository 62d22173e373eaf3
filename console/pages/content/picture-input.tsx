/*
 * Shows the picture that a form field names and uploads a chosen file straight away, without
 * waiting for the form to be saved. The new name goes to the parent through onUploaded and comes
 * back as the name prop.
 */
import { useMemo } from 'preact/hooks';
import type { ConsoleContext } from '../../lib/context';
import { Notice } from '../../ui/widgets';
import { PictureUpload } from './picture-upload';

const accepted = 'image/jpeg,image/png,image/webp';

/** The current picture and a file picker that uploads a new one at once. */
export function PictureInput({
  app,
  label,
  name,
  onUploaded,
}: {
  app: ConsoleContext;
  label: string;
  /**
   * The empty string means that no picture has been chosen.
   */
  name: string;
  onUploaded: (name: string) => void;
}) {
  // Kept across renders so that busy, error and missing survive them. Missing holds a name rather
  // than a flag, so a picture with another name is tried afresh with no reset.
  const state = useMemo(() => new PictureUpload(app), [app]);
  return (
    <div class="picture-input">
      {name === '' ? (
        <div class="picture-none">No picture yet</div>
      ) : state.missing.value === name ? (
        <div class="picture-none picture-missing">Cannot be shown</div>
      ) : (
        <img
          src={`/app/${encodeURIComponent(name)}`}
          alt={`${label} now`}
          onError={() => (state.missing.value = name)}
        />
      )}
      <div class="picture-controls">
        <label class="field">
          <span class="field-label">
            {state.busy.value ? 'Uploading…' : `Upload ${label.toLowerCase()}`}
          </span>
          <input
            type="file"
            accept={accepted}
            disabled={state.busy.value}
            onChange={(event) => {
              const file = event.currentTarget.files?.[0];
              // Lets the same file be picked again after a failure, since the browser reports only
              // a changed choice. The file is taken first because clearing empties the list.
              event.currentTarget.value = '';
              if (file) void state.upload(file, onUploaded);
            }}
          />
          <span class="field-hint">JPEG, PNG or WebP, up to 5 MB and 8000 pixels.</span>
        </label>
        <Notice kind="error" text={state.error.value} />
        {state.missing.value === name && (
          <Notice
            kind="error"
            text={`This ${label.toLowerCase()} cannot be loaded; it may no longer be on the server. Upload it again before you save.`}
          />
        )}
      </div>
    </div>
  );
}
