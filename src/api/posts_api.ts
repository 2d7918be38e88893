/*
 * Lists and shows posts, and adds or deletes comments on them; reads go through the post models,
 * while the comment calls resolve without a value, so a caller has to call show again to see their
 * effect.
 */
import { type ApiClient } from './api_client';
import { asObject } from '../models/json';
import { PostDetail, PostsPage } from '../models/post';

/** The news and blog endpoints; posts are addressed by their slug. */
export class PostsApi {
  constructor(private readonly _api: ApiClient) {}

  private get _http() {
    return this._api.client;
  }

  async index(page: number): Promise<PostsPage> {
    return PostsPage.fromJson((await this._http.get('/posts', { query: { page } })).data);
  }

  async show(slug: string): Promise<PostDetail> {
    // Encoding keeps a slug with a slash or question mark inside one path segment.
    const answer = await this._http.get(`/posts/${encodeURIComponent(slug)}`);
    return PostDetail.fromJson(asObject(answer.data, 'answer').post);
  }

  async comment(slug: string, body: string): Promise<void> {
    await this._http.post(`/posts/${encodeURIComponent(slug)}/comments`, { body });
  }

  async deleteComment(id: number): Promise<void> {
    await this._http.delete(`/posts/comments/${encodeURIComponent(String(id))}`);
  }
}
