/*
 * Shows one photo in a panel with a caption and a Close button, or a message when there is no
 * photo or it fails to load. Pointer events are turned into points around the frame's centre, and
 * the zoom functions compute a new placement from them. That placement and the fingers live in
 * refs, so a gesture renders nothing.
 */
import { useRef, useState } from 'preact/hooks';
import type { PageViewProps } from '../../ui/page';
import { useScreenFrame } from '../../ui/screen-frame';
import type { PhotoPage } from './photo-page';
import { dragged, fitted, pinched, type Placement } from './photo-zoom';
import '../confirm-modal/confirm-modal-page.css';
import './photo-page.css';

export function PhotoPageView({ model }: PageViewProps<PhotoPage>) {
  const { titleId } = useScreenFrame();
  // Nothing sets this back to false, so a failed photo is requested again only when the panel is
  // opened anew.
  const [failed, setFailed] = useState(false);
  return (
    <div class="notice photo-panel">
      <h2 class="notice-title photo-title" id={titleId}>
        {model.caption === '' ? 'Photo' : model.caption}
      </h2>
      {failed || model.photo === '' ? (
        <div class="photo-frame">
          <p class="photo-failed" role="alert">
            The photo could not be loaded. Check your connection and open it again.
          </p>
        </div>
      ) : (
        <ZoomablePhoto
          src={model.photo}
          alt={model.caption === '' ? 'Inspection photo' : `Inspection photo: ${model.caption}`}
          onError={() => setFailed(true)}
        />
      )}
      <div class="notice-actions">
        <button type="button" class="button" onClick={() => model.closePhoto()}>
          Close
        </button>
      </div>
    </div>
  );
}

interface Touch {
  x: number;
  y: number;
}

/**
 * The photo across the screen's width, enlarged by two fingers (and dragged by one once larger);
 * a double tap goes back to the fitted photo, or doubles it. The placement is written straight
 * to the picture's style: a pinch moves it every frame, with nothing else to render.
 */
function ZoomablePhoto({ src, alt, onError }: { src: string; alt: string; onError: () => void }) {
  const picture = useRef<HTMLImageElement>(null);
  // Fingers now down, by pointer id. A Map keeps insertion order, and updating an entry does not
  // move it, so the first two entries stay the same pair during a pinch.
  const touches = useRef(new Map<number, Touch>());
  const gesture = useRef<{ start: Placement; from: Map<number, Touch> } | undefined>(undefined);
  const placement = useRef<Placement>(fitted);

  const place = (frame: HTMLElement, next: Placement) => {
    // Kept apart from the style, because the next gesture and the double tap start from it.
    placement.current = next;
    const style = picture.current?.style;
    if (style)
      style.transform =
        next.scale === 1 ? '' : `translate(${next.x}px, ${next.y}px) scale(${next.scale})`;
    frame.dataset.zoomed = next.scale === 1 ? 'false' : 'true';
  };
  // Every change of fingers starts the gesture again from where the photo stands.
  const restart = () => {
    // The Map is copied because `follow` goes on writing to `touches`; with a shared Map the start
    // points would move along and no movement would be measured.
    gesture.current =
      touches.current.size === 0
        ? undefined
        : { start: placement.current, from: new Map(touches.current) };
  };
  const lift = (event: PointerEvent) => {
    // When one of two fingers lifts, the other goes on as a drag from the present placement,
    // without a jump.
    touches.current.delete(event.pointerId);
    restart();
  };
  const follow = (event: PointerEvent & { currentTarget: HTMLElement }) => {
    const frame = event.currentTarget;
    // A mouse also sends moves with no button pressed; those have no entry here.
    if (!touches.current.has(event.pointerId) || !gesture.current) return;
    const box = frame.getBoundingClientRect();
    touches.current.set(event.pointerId, relative(event, box));
    const { start, from } = gesture.current;
    const [first, second] = [...touches.current.entries()];
    const was = [first && from.get(first[0]), second && from.get(second[0])] as const;
    if (first && second && was[0] && was[1]) {
      // Fingers at x -50 and 50 that spread to -100 and 100 double the distance, so a scale of 1
      // becomes 2 about the centre.
      place(frame, pinched(start, [was[0], was[1]], [first[1], second[1]], box));
    } else if (first && was[0] && !second) {
      // Measured from the gesture's start, not from the last move. In a frame 400 wide at scale 2,
      // the shift is held within 200 either way.
      const by = { x: first[1].x - was[0].x, y: first[1].y - was[0].y };
      place(frame, dragged(start, by, box));
    }
  };

  return (
    <div
      class="photo-frame photo-zoomable"
      data-zoomed="false"
      onPointerDown={(event) => {
        // Keeps this finger's moves and its lift coming to the frame when it slides outside.
        event.currentTarget.setPointerCapture(event.pointerId);
        const box = event.currentTarget.getBoundingClientRect();
        touches.current.set(event.pointerId, relative(event, box));
        restart();
      }}
      onPointerMove={follow}
      onPointerUp={lift}
      onPointerCancel={lift}
      onDblClick={(event) =>
        place(event.currentTarget, placement.current.scale > 1 ? fitted : { scale: 2, x: 0, y: 0 })
      }
    >
      <img
        class="photo-large"
        ref={picture}
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
      />
    </div>
  );
}

/** A pointer's place relative to the frame's centre. */
function relative(event: PointerEvent, box: DOMRect): Touch {
  // With a frame at left 0 and 400 wide, a `clientX` of 300 gives x 100.
  return {
    x: event.clientX - box.left - box.width / 2,
    y: event.clientY - box.top - box.height / 2,
  };
}
