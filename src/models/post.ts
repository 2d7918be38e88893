import {
  asList,
  asObject,
  boolOr,
  isJsonObject,
  isTrue,
  type JsonObject,
  listOf,
  optNumber,
  optString,
  reqString,
  stringOr,
} from './json';
import { lenientDateTime } from './json_payment_extra';

function _wholeOr(json: JsonObject, key: string, fallback: number): number {
  const value = optNumber(json, key);
  return value === undefined ? fallback : Math.trunc(value);
}

/** A news or blog post as listed. */
export class PostSummary {
  private constructor(
    readonly slug: string,
    readonly title: string,
    readonly excerpt: string,
    readonly cover_image_url: string | undefined,
    readonly category: string | undefined,
    /** A value that is not a date-time counts as missing. */
    readonly published_at: Date | undefined,
    readonly reading_minutes: number,
    readonly comments_count: number,
  ) {}

  static fromJson(value: unknown): PostSummary {
    const json = asObject(value, 'post');
    return new PostSummary(
      reqString(json, 'slug'),
      stringOr(json, 'title', ''),
      stringOr(json, 'excerpt', ''),
      optString(json, 'cover_image_url'),
      optString(json, 'category'),
      lenientDateTime(json, 'published_at'),
      _wholeOr(json, 'reading_minutes', 1),
      _wholeOr(json, 'comments_count', 0),
    );
  }
}

/** One comment under a post. */
export class PostComment {
  private constructor(
    /** Needed only to delete the comment. */
    readonly id: number | undefined,
    readonly author_name: string,
    readonly created_at: Date | undefined,
    readonly body: string,
    readonly can_delete: boolean,
  ) {}

  static fromJson(value: unknown): PostComment {
    const json = isJsonObject(value) ? value : {};
    const id =
      typeof json.id === 'number' && Number.isFinite(json.id) ? Math.trunc(json.id) : undefined;
    return new PostComment(
      id,
      typeof json.author_name === 'string' ? json.author_name : '',
      lenientDateTime(json, 'created_at'),
      typeof json.body === 'string' ? json.body : '',
      isTrue(json, 'can_delete'),
    );
  }
}

/** A post in full, with its comments. */
export class PostDetail {
  private constructor(
    /** The keys it shares with the list: title, cover, meta line. */
    readonly summary: PostSummary,
    /** Stored HTML; shown as plain text. */
    readonly body: string,
    readonly author_name: string | undefined,
    readonly url: string | undefined,
    readonly allow_comments: boolean,
    readonly comments: readonly PostComment[],
  ) {}

  static fromJson(value: unknown): PostDetail {
    const json = asObject(value, 'post');
    return new PostDetail(
      PostSummary.fromJson(json),
      stringOr(json, 'body', ''),
      optString(json, 'author_name'),
      optString(json, 'url'),
      boolOr(json, 'allow_comments', false),
      listOf(json, 'comments', PostComment.fromJson),
    );
  }
}

/** One page of posts and where paging stands; missing paging keys stay missing. */
export class PostsPage {
  private constructor(
    readonly data: readonly PostSummary[],
    readonly current_page: number | undefined,
    readonly last_page: number | undefined,
  ) {}

  static fromJson(value: unknown): PostsPage {
    const json = asObject(value, 'answer');
    const page = (key: string) => {
      const v = optNumber(json, key);
      return v === undefined ? undefined : Math.trunc(v);
    };
    return new PostsPage(
      asList(json.data, 'data').map(PostSummary.fromJson),
      page('current_page'),
      page('last_page'),
    );
  }
}
