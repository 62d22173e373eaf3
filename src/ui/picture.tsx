/** One of the app's own pictures: the original file, and WebP copies for 1x to 3x screens. */
export interface AppPicture {
  /** The original, for a web view without WebP. */
  readonly src: string;
  /** A srcset of the WebP copies by width. */
  readonly webp: string;
  readonly width: number;
  readonly height: number;
}

interface PictureProps {
  picture: AppPicture;
  /** How wide the picture is shown, as for `sizes`: the browser picks the copy from it. */
  sizes: string;
  alt: string;
  class?: string;
  fetchpriority?: 'high' | 'low';
  loading?: 'lazy';
}

/** A picture that cannot be fetched leaves its place empty (theme.css), never a broken icon. */
export function markMissing(event: { currentTarget: HTMLImageElement }): void {
  event.currentTarget.classList.add('picture-missing');
}

/** The picture in the copy that fits the screen, its place kept by its size before it loads. */
export function Picture({ picture, sizes, alt, class: cls, fetchpriority, loading }: PictureProps) {
  return (
    <picture>
      <source type="image/webp" srcset={picture.webp} sizes={sizes} />
      <img
        class={cls}
        src={picture.src}
        alt={alt}
        width={picture.width}
        height={picture.height}
        fetchpriority={fetchpriority}
        loading={loading}
        onError={markMissing}
      />
    </picture>
  );
}
