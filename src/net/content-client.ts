import type { ConsoleLog } from '../platform/console-log';
import { type Reading, readListText } from './answer-reading';
import { describeFailure, type HttpClient } from './http-client';
import { handOver, logFailure } from './operation-log';
import { encodeQueryValue } from './query';
import {
  decodeEventRecords,
  decodeNewsRecords,
  decodeTipLines,
  decodeTipRecords,
  type EventRecord,
  type NewsRecord,
  type TipLine,
  type TipRecord,
  type WireId,
} from './wire-records';

/**
 * The content server's lists. Each promise resolves once the answer has been handled and never
 * rejects; a failed or unreadable answer is logged and hands nothing over.
 */
export class ContentClient {
  constructor(
    private readonly http: HttpClient,
    private readonly contentUrl: string,
    private readonly log: ConsoleLog,
  ) {}

  getTips(onList: (tips: TipRecord[]) => void): Promise<void> {
    return this.fetchList('getTips', 'tips.php', decodeTipRecords, onList);
  }

  getTipLines(tipId: WireId, onList: (lines: TipLine[]) => void): Promise<void> {
    const file = `tip.php?tip_id=${encodeQueryValue(tipId)}`;
    return this.fetchList('getTipLines', file, decodeTipLines, onList);
  }

  getNews(onList: (news: NewsRecord[]) => void): Promise<void> {
    return this.fetchList('getNews', 'news.php', decodeNewsRecords, onList);
  }

  getArticle(autoid: WireId, onList: (news: NewsRecord[]) => void): Promise<void> {
    const file = `article.php?id=${encodeQueryValue(autoid)}`;
    return this.fetchList('getArticle', file, decodeNewsRecords, onList);
  }

  getRelatedNews(autoid: WireId, onList: (news: NewsRecord[]) => void): Promise<void> {
    const file = `nnews.php?id=${encodeQueryValue(autoid)}`;
    return this.fetchList('getRelatedNews', file, decodeNewsRecords, onList);
  }

  getEvents(onList: (events: EventRecord[]) => void): Promise<void> {
    return this.fetchList('getEvents', 'events.php', decodeEventRecords, onList);
  }

  private async fetchList<T>(
    operation: string,
    file: string,
    decode: (elements: readonly unknown[]) => T[],
    onList: (list: T[]) => void,
  ): Promise<void> {
    const outcome = await this.http.getText(this.contentUrl + file);
    if (!outcome.ok) return logFailure(this.log, operation, describeFailure(outcome.failure));
    const list = readContentList(outcome.value);
    if (!list.ok) return logFailure(this.log, operation, list.problem);
    handOver(this.log, operation, () => onList(decode(list.value)));
  }
}

/**
 * The content server answers "nothing to show" with an empty text as well as with []. A text of
 * blanks is not empty: it is no JSON, and the list keeps what it held.
 */
function readContentList(text: string): Reading<readonly unknown[]> {
  return text === '' ? { ok: true, value: [] } : readListText(text);
}
