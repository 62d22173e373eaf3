import type { ComponentChildren } from 'preact';
import type { NewsRecord } from '../net/wire-records';
import './article-summary.css';
import { cappedText, cardTitleLength } from './capped-text';
import { LazyPicture } from './lazy-picture';

type Summary = Pick<NewsRecord, 'title' | 'image' | 'date' | 'intro'>;

/**
 * The top of a news card and of the article card: the title in capitals, the picture across the
 * width, the date in small print and, on the next line, the intro. Every field is plain text. A
 * card of a list draws the start of a long title only; the article shows it whole.
 */
export function ArticleSummary({
  record,
  lazy = false,
  children,
}: {
  record: Summary;
  /**
   * In a list: the picture is fetched only once it comes near (see LazyPicture), and a long
   * title is cut.
   */
  lazy?: boolean;
  children?: ComponentChildren;
}) {
  // The workshop's article pictures are 16:9: their place is kept while they load.
  const picture = { class: 'news-picture', src: record.image, alt: '', width: 1200, height: 675 };
  return (
    <>
      <h2 class="news-title">{lazy ? cappedText(record.title, cardTitleLength) : record.title}</h2>
      {record.image !== '' && (lazy ? <LazyPicture {...picture} /> : <img {...picture} />)}
      <div class="card-body">
        <p class="news-meta">
          <span class="small">{record.date}</span>
          <br />
          {record.intro}
        </p>
        {children}
      </div>
    </>
  );
}
