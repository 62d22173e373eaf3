/*
 * Draws a field for HTML text that is edited either with a toolbar or as raw markup.
 * `RichTextField` decides which of the two shows, while the text stays with the caller and edits
 * go out through `onInput`. The rich editor is given the text once, when it mounts; after that its
 * changes flow out through `onChange` and its toolbar state comes back through `onState`. The link
 * and picture panels gather their input first and then have the editor act at the selection it
 * holds.
 */
import type { ReadonlySignal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useMemo, useRef, useState } from 'preact/hooks';
import { isOpenableLink } from '../../src/ui/sanitize';
import type { Command, RichText, ToolbarState } from './rich-text-engine';
import {
  cannotKeepText,
  notLoadedText,
  RichTextField,
  type RichTextEngine,
} from './rich-text-field';
import { Notice } from './widgets';

/** Where pictures for the text come from: the workshop's uploads, one file at a time. */
export interface PictureUploader {
  readonly busy: ReadonlySignal<boolean>;
  readonly error: ReadonlySignal<string>;
  /**
   * `onUploaded` gets the name that `pictureAddress` turns into the picture's address. The panel
   * does not wait for the promise, so a failed upload reaches the user through `error`.
   */
  upload(file: File, onUploaded: (name: string) => void): Promise<void>;
}

export interface RichTextProps {
  label: string;
  hint?: string;
  /**
   * The HTML textarea follows this on every render, but the rich editor reads it only when it
   * mounts.
   */
  value: string;
  onInput(html: string): void;
  pictures: PictureUploader;
  /** The address the app loads an uploaded picture from, by its name. */
  pictureAddress(name: string): string;
}

/**
 * Filters what the browser's file picker offers. The hint in `PicturePanel` names the same three
 * formats, so the two change together.
 */
const acceptedPictures = 'image/jpeg,image/png,image/webp';

/**
 * A text written with a formatting toolbar, stored as HTML, with "Edit HTML" for its markup.
 * The editor's library is fetched when the first one opens. What is typed goes to `onInput` at
 * once; a new `value` from elsewhere (another article opened) needs a new `key`.
 */
export function RichTextBody(props: RichTextProps) {
  // The field model below is built once and keeps its callbacks, so they read the props through
  // this ref, renewed on each render. Closing over `props` would leave them with the first
  // render's `value`, and a switch of modes would then check or rewrite old text.
  const latest = useRef(props);
  latest.current = props;
  // The empty dependency list keeps one model, and so one mode, for the component's life. Its
  // constructor starts loading the engine, so building it anew on a render would fall back to
  // `loading`.
  const field = useMemo(
    () =>
      new RichTextField(
        () => latest.current.value,
        (html) => latest.current.onInput(html),
      ),
    [],
  );
  // The rich text area is not a native input that a `<label>` could name, so label and hint are
  // tied to it by id. `useId` keeps several fields on a page apart.
  const id = useId();
  const labelId = `${id}-label`;
  const hintId = `${id}-hint`;
  // Reading the signals here redraws the component when the model switches. `field.engine` is a
  // plain property that causes no redraw, which works because the model sets it before the mode
  // becomes `rich`.
  const mode = field.mode.value;
  const reason = field.reason.value;
  return (
    <div class="field rich-text-field">
      <div class="rich-text-head">
        <span class="field-label" id={labelId}>
          {props.label}
        </span>
        <button
          type="button"
          class="secondary rich-text-switch"
          aria-pressed={mode === 'html'}
          onClick={() => (mode === 'html' ? field.toRich() : field.toHtml())}
        >
          Edit HTML
        </button>
      </div>
      {mode === 'loading' && (
        <p class="rich-text-loading" role="status">
          Loading the editor…
        </p>
      )}
      {mode === 'rich' && field.engine && (
        <RichTextInput
          engine={field.engine}
          initial={props.value}
          labelledBy={labelId}
          describedBy={props.hint === undefined ? undefined : hintId}
          onChange={(html) => latest.current.onInput(html)}
          pictures={props.pictures}
          pictureAddress={(name) => latest.current.pictureAddress(name)}
        />
      )}
      {mode === 'html' && (
        <>
          {reason?.kind === 'cannot-keep' && (
            <div class="notice notice-error rich-text-notice" role="alert">
              <p>{cannotKeepText(reason.lost)}</p>
              <button type="button" class="secondary" onClick={() => field.toRichDropping()}>
                Use the editor without them
              </button>
            </div>
          )}
          {reason?.kind === 'not-loaded' && (
            <div class="notice notice-error rich-text-notice" role="alert">
              <p>{notLoadedText}</p>
              <button type="button" class="secondary" onClick={() => void field.open()}>
                Try the editor again
              </button>
            </div>
          )}
          <textarea
            class="code"
            rows={14}
            aria-labelledby={labelId}
            aria-describedby={props.hint === undefined ? undefined : hintId}
            value={props.value}
            onInput={(event) => props.onInput(event.currentTarget.value)}
          />
        </>
      )}
      {props.hint !== undefined && (
        <span class="field-hint" id={hintId}>
          {props.hint}
        </span>
      )}
    </div>
  );
}

/**
 * With `children`, such as the B that is hidden from screen readers, the label moves to
 * `aria-label`; without them it is the visible text and names the button already. `keys` is only
 * announced and shown in the tooltip, where `Control+B` reads `Ctrl+B`: nothing here listens for
 * the key press.
 */
function ToolButton({
  label,
  keys,
  pressed,
  disabled = false,
  expanded,
  onClick,
  children,
}: {
  label: string;
  keys?: string;
  /**
   * Left undefined for buttons that are not on or off, so that no `aria-pressed` is written and
   * they are not announced as toggles. `expanded` works the same way for buttons without a panel.
   */
  pressed?: boolean;
  disabled?: boolean;
  expanded?: boolean;
  onClick: () => void;
  children?: ComponentChildren;
}) {
  return (
    <button
      type="button"
      class="tool"
      aria-label={children === undefined ? undefined : label}
      aria-pressed={pressed}
      aria-expanded={expanded}
      aria-keyshortcuts={keys}
      title={keys === undefined ? label : `${label} (${keys.replace('Control', 'Ctrl')})`}
      disabled={disabled}
      // The text keeps its selection while a button is clicked.
      onMouseDown={(event) => event.preventDefault()}
      onClick={onClick}
    >
      {children ?? label}
    </button>
  );
}

/**
 * One value for both panels, so that at most one is open; undefined means none.
 */
type Panel = 'link' | 'picture' | undefined;

/** The toolbar and the text area of one editor. */
function RichTextInput({
  engine,
  initial,
  labelledBy,
  describedBy,
  onChange,
  pictures,
  pictureAddress,
}: {
  engine: RichTextEngine;
  initial: string;
  labelledBy: string;
  describedBy: string | undefined;
  onChange: (html: string) => void;
  pictures: PictureUploader;
  pictureAddress: (name: string) => string;
}) {
  // The editor fills this div itself. The JSX gives it no children, so a redraw leaves the
  // editor's content alone.
  const host = useRef<HTMLDivElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const [editor, setEditor] = useState<RichText>();
  // Undefined until the effect below has made the editor. Until then the toggles draw as not
  // pressed and the row and column buttons stay hidden.
  const [state, setState] = useState<ToolbarState>();
  const [panel, setPanel] = useState<Panel>();
  // The editor is made once, with a callback that reads this ref, so an edit reaches the newest
  // `onChange` and not the first render's.
  const change = useRef(onChange);
  change.current = onChange;

  useEffect(() => {
    const element = host.current;
    if (element === null) return;
    const created = engine.createRichText(element, {
      content: initial,
      labelledBy,
      ...(describedBy === undefined ? {} : { describedBy }),
      onChange: (html) => change.current(html),
      onState: setState,
      // Lands on the first button in the toolbar, which is Heading.
      onEscape: () => toolbar.current?.querySelector<HTMLButtonElement>('button')?.focus(),
    });
    setEditor(created);
    // Read directly, so that the toolbar is right before the first cursor move or edit reports a
    // state.
    setState(created.state());
    // Switching to HTML unmounts this component and its editor. Coming back builds a new one from
    // the text as it is then.
    return () => created.destroy();
    // Made once: the text is the editor's own from here on.
  }, []);

  const run = (command: Command) => editor?.run(command);
  // With the link panel open, its own button gives undefined and closes it, while the picture
  // button swaps to the picture panel.
  const toggle = (which: Panel) => setPanel(panel === which ? undefined : which);
  // The panel's focused field disappears with it, so focus is handed back to the text, where
  // typing can go on.
  const close = () => {
    setPanel(undefined);
    editor?.focus();
  };
  const s = state;
  return (
    <div class="rich-text">
      <div class="rich-text-toolbar" role="toolbar" aria-label="Formatting" ref={toolbar}>
        <div class="tool-group">
          <ToolButton
            label="Heading"
            keys="Control+Alt+2"
            pressed={s?.heading2 ?? false}
            onClick={() => run('heading2')}
          />
          <ToolButton
            label="Subheading"
            keys="Control+Alt+3"
            pressed={s?.heading3 ?? false}
            onClick={() => run('heading3')}
          />
        </div>
        <div class="tool-group">
          <ToolButton
            label="Bold"
            keys="Control+B"
            pressed={s?.bold ?? false}
            onClick={() => run('bold')}
          >
            <b aria-hidden="true">B</b>
          </ToolButton>
          <ToolButton
            label="Italic"
            keys="Control+I"
            pressed={s?.italic ?? false}
            onClick={() => run('italic')}
          >
            <i aria-hidden="true">I</i>
          </ToolButton>
        </div>
        <div class="tool-group">
          <ToolButton
            label="Bulleted list"
            keys="Control+Shift+8"
            pressed={s?.bulletList ?? false}
            onClick={() => run('bulletList')}
          />
          <ToolButton
            label="Numbered list"
            keys="Control+Shift+7"
            pressed={s?.orderedList ?? false}
            onClick={() => run('orderedList')}
          />
        </div>
        <div class="tool-group">
          <ToolButton
            label={s?.link === undefined ? 'Link' : 'Edit link'}
            expanded={panel === 'link'}
            onClick={() => toggle('link')}
          />
          <ToolButton
            label="Picture"
            expanded={panel === 'picture'}
            onClick={() => toggle('picture')}
          />
          {s?.inTable !== true && <ToolButton label="Table" onClick={() => run('insertTable')} />}
        </div>
        {s?.inTable === true && (
          <div class="tool-group" role="group" aria-label="Table">
            <ToolButton label="Add row" disabled={!s.canAddRow} onClick={() => run('addRow')} />
            <ToolButton
              label="Remove row"
              disabled={!s.canDeleteRow}
              onClick={() => run('deleteRow')}
            />
            <ToolButton
              label="Add column"
              disabled={!s.canAddColumn}
              onClick={() => run('addColumn')}
            />
            <ToolButton
              label="Remove column"
              disabled={!s.canDeleteColumn}
              onClick={() => run('deleteColumn')}
            />
            <ToolButton label="Remove table" onClick={() => run('deleteTable')} />
          </div>
        )}
      </div>
      {panel === 'link' && editor && s && (
        <LinkPanel
          key={s.link ?? ''}
          current={s.link}
          needsText={s.link === undefined && s.selectedText === ''}
          onApply={(href, text) => {
            // The editor picks the case: inside a link it changes the whole link, with nothing
            // selected it inserts `text` as a new one, and otherwise it links the selection. A
            // blank `text` shows the address itself.
            editor.setLink(href, text);
            close();
          }}
          onRemove={() => {
            editor.run('unlink');
            close();
          }}
          onCancel={close}
        />
      )}
      {panel === 'picture' && editor && (
        <PicturePanel
          pictures={pictures}
          onUploaded={(name, alt) => {
            // The text stays editable during the upload, so the picture goes in where the cursor
            // is when the upload ends.
            editor.insertPicture(pictureAddress(name), alt);
            close();
          }}
          onCancel={close}
        />
      )}
      <div class="rich-text-host" ref={host} />
    </div>
  );
}

/** What a link may open: a web, mail or phone address; a bare "www.…" is taken as https. */
export function linkAddress(typed: string): string | undefined {
  const address = typed.trim();
  if (isOpenableLink(address)) return address;
  // Asks for word parts joined by at least one dot, then perhaps a path, query or fragment without
  // spaces: `a.b/c` matches, `garage` has no dot and `a.b/c d` has a space. The prefixed form is
  // checked too, so an address returned from here has passed `isOpenableLink` either way.
  if (/^[\w-]+(\.[\w-]+)+([/?#]\S*)?$/.test(address) && isOpenableLink(`https://${address}`))
    return `https://${address}`;
  return undefined;
}

/** Enter in a field of a panel does the panel's work; it never sends the form around it. */
const onEnter = (work: () => void) => (event: KeyboardEvent) => {
  // Left to bubble up to the panel's own handler, which closes the panel.
  if (event.key === 'Escape') return;
  if (event.key !== 'Enter') return;
  event.preventDefault();
  work();
};

/**
 * Keeps what is typed to itself until it is applied, so cancelling leaves the text untouched.
 */
function LinkPanel({
  current,
  needsText,
  onApply,
  onRemove,
  onCancel,
}: {
  current: string | undefined;
  /**
   * True when the cursor is in no link and nothing is selected: there is then no text to carry the
   * link, so the panel asks for some.
   */
  needsText: boolean;
  onApply: (href: string, text: string) => void;
  onRemove: () => void;
  onCancel: () => void;
}) {
  // Taken from `current` only at mounting. The parent keys the panel on the link's address, so
  // moving the cursor to a link with another address mounts a fresh panel showing that one.
  const [address, setAddress] = useState(current ?? '');
  const [text, setText] = useState('');
  const [error, setError] = useState('');
  const first = useRef<HTMLInputElement>(null);
  // Runs once; on every render it would pull focus back out of the text field while someone types
  // there.
  useEffect(() => first.current?.focus(), []);
  const apply = () => {
    const href = linkAddress(address);
    if (href === undefined) {
      // The panel stays open with the address as typed, so that it can be corrected.
      setError(
        'Give a full address: one that starts with https://, http://, mailto: or tel:, or a web address such as www.example.co.ke.',
      );
      return;
    }
    // Passed even when its field is not shown: `setLink` reads the text only when there is no link
    // and no selection.
    onApply(href, text);
  };
  return (
    <div
      class="rich-text-panel"
      role="group"
      aria-label="Link"
      onKeyDown={(event) => {
        // Key presses bubble, so this covers Escape in the panel's fields and on its buttons
        // alike.
        if (event.key === 'Escape') {
          event.preventDefault();
          onCancel();
        }
      }}
    >
      <label class="field">
        <span class="field-label">Link address</span>
        <input
          ref={first}
          inputMode="url"
          value={address}
          placeholder="https://"
          onInput={(event) => setAddress(event.currentTarget.value)}
          onKeyDown={onEnter(apply)}
        />
        <span class="field-hint">A web address, mailto: an e-mail or tel: a phone number.</span>
      </label>
      {needsText && (
        <label class="field">
          <span class="field-label">Text of the link</span>
          <input
            value={text}
            onInput={(event) => setText(event.currentTarget.value)}
            onKeyDown={onEnter(apply)}
          />
          <span class="field-hint">Shown in the article; the address when left empty.</span>
        </label>
      )}
      <Notice kind="error" text={error} />
      <div class="panel-actions">
        <button type="button" class="primary" onClick={apply}>
          {current === undefined ? 'Add link' : 'Change link'}
        </button>
        {current !== undefined && (
          <button type="button" class="secondary" onClick={onRemove}>
            Remove link
          </button>
        )}
        <button type="button" class="secondary" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}

/**
 * Choosing a file starts the upload at once, with no button to confirm, which is why the
 * description is asked for first. Enter in the description is swallowed, as there is nothing to
 * apply and the form around it must not be sent.
 */
function PicturePanel({
  pictures,
  onUploaded,
  onCancel,
}: {
  pictures: PictureUploader;
  onUploaded: (name: string, alt: string) => void;
  onCancel: () => void;
}) {
  const [alt, setAlt] = useState('');
  // The upload's callback runs after later renders. Through this ref it takes the description as
  // it stands when the upload ends, so words typed meanwhile count; `alt` itself would be the
  // value from when the file was chosen.
  const altRef = useRef(alt);
  altRef.current = alt;
  const first = useRef<HTMLInputElement>(null);
  useEffect(() => first.current?.focus(), []);
  // Also disables the file input, so that a second upload cannot be started from here while one
  // runs.
  const busy = pictures.busy.value;
  return (
    <div
      class="rich-text-panel"
      role="group"
      aria-label="Picture"
      onKeyDown={(event) => {
        if (event.key === 'Escape') {
          event.preventDefault();
          onCancel();
        }
      }}
    >
      <label class="field">
        <span class="field-label">What the picture shows</span>
        <input
          ref={first}
          value={alt}
          maxLength={200}
          onInput={(event) => setAlt(event.currentTarget.value)}
          onKeyDown={onEnter(() => undefined)}
        />
        <span class="field-hint">Read out to customers who cannot see it.</span>
      </label>
      <label class="field">
        <span class="field-label">{busy ? 'Uploading…' : 'Upload the picture'}</span>
        <input
          type="file"
          accept={acceptedPictures}
          disabled={busy}
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Browsers fire no change event when the same file is picked again, so the input is
            // emptied to let a failed upload be retried. The file must be taken out first, because
            // emptying the input empties its list too.
            event.currentTarget.value = '';
            if (file) void pictures.upload(file, (name) => onUploaded(name, altRef.current.trim()));
          }}
        />
        <span class="field-hint">
          JPEG, PNG or WebP, up to 5 MB and 8000 pixels. It goes in where the cursor is.
        </span>
      </label>
      <Notice kind="error" text={pictures.error.value} />
      <div class="panel-actions">
        <button type="button" class="secondary" onClick={onCancel}>
          Cancel
        </button>
      </div>
    </div>
  );
}
