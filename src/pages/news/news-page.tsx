import { ArticleSummary } from '../../ui/article-summary';
import { useEffect } from 'preact/hooks';
import { FooterBar } from '../../ui/footer-bar';
import { preloadHtmlView } from '../../ui/html-view';
import { ListState } from '../../ui/list-state';
import type { PageViewProps } from '../../ui/page';
import { Screen } from '../../ui/screen';
import { VirtualList } from '../../ui/virtual-list';
import type { NewsPage } from './news-page';
import './news-page.css';

export function NewsPageView({ model }: PageViewProps<NewsPage>) {
  // The article a card opens renders its body with the sanitiser: fetch it while the list shows.
  // A failure here is no matter of the list's: the article fetches it again.
  useEffect(() => {
    preloadHtmlView().catch(() => undefined);
  }, []);
  const posts = model.posts.value;
  return (
    <Screen title="News" footer={<FooterBar openPage={(page) => model.openPage(page)} />}>
      <ListState load={model.load} count={posts.length} placeholder="cards">
        <VirtualList
          items={posts}
          estimate={440}
          tag="div"
          role="feed"
          label="News"
          renderItem={(record, index, place) => (
            // The whole card is the tap target; "READ MORE" has no action of its own and only
            // gives keyboard users something to reach, its click bubbling to the card.
            <article
              key={index}
              {...place}
              class="card news-card"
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
              <ArticleSummary record={record} lazy>
                <button type="button" class="button news-more">
                  READ MORE
                </button>
              </ArticleSummary>
            </article>
          )}
        />
      </ListState>
    </Screen>
  );
}
