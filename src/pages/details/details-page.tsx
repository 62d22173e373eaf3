/*
 * Draws one article and, below it, a card for each record in the model's `posts`. The view keeps
 * no state of its own: the article comes from fields fixed when the model was built, while the
 * cards follow the `posts` signal read during rendering. Taps go back to the model, which opens
 * pages, body links and related articles.
 */
import { ArticleSummary } from '../../ui/article-summary';
import { cappedText, cardTitleLength, titleBarLength } from '../../ui/capped-text';
import { FooterBar } from '../../ui/footer-bar';
import { HtmlView } from '../../ui/html-view';
import { LazyPicture } from '../../ui/lazy-picture';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import type { DetailsPage } from './details-page';
import './details-page.css';

/**
 * The title bar gets a capped title, but `ArticleSummary` gets the whole model, whose title is
 * uncut. Cards are keyed by position because `autoid` can be undefined and so cannot identify
 * every record. A record whose image is '' keeps its empty picture span and loses only the
 * picture. The arguments of `openNews` go by position and the first five are all strings, so keep
 * their order.
 */
export function DetailsPageView({ model }: PageViewProps<DetailsPage>) {
  return (
    <Screen
      title={cappedText(model.title, titleBarLength)}
      footer={<FooterBar openPage={(page) => model.openPage(page)} />}
    >
      <article class="card">
        <ArticleSummary record={model}>
          <HtmlView
            class="article-body"
            html={model.body}
            onOpenLink={(url) => model.openLink(url)}
          />
        </ArticleSummary>
      </article>
      <h2 class="section-heading">READ ALSO</h2>
      <ListState load={model.load} count={model.posts.value.length} placeholder="related">
        <ul class="related-list">
          {model.posts.value.map((record, index) => (
            <li key={index}>
              <button
                type="button"
                class="card related-card"
                onClick={() =>
                  model.openNews(
                    record.title,
                    record.image,
                    record.date,
                    record.intro,
                    record.body,
                    record.autoid,
                  )
                }
              >
                <span class="related-picture">
                  {record.image !== '' && (
                    <LazyPicture src={record.image} alt="" width={1200} height={675} />
                  )}
                </span>
                <span class="related-text">
                  <span class="related-title">{cappedText(record.title, cardTitleLength)}</span>
                  <span class="small">{record.date}</span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      </ListState>
    </Screen>
  );
}
