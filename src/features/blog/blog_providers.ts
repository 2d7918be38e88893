import { type QueryClient, queryOptions } from '@tanstack/react-query';

import { postsApiProvider } from '../../api/providers';
import { type PostDetail, type PostsPage } from '../../models/post';

/** One page of posts; the list keeps its own pages, so this is read once per "Load more". */
export function loadPostsPage(page: number): Promise<PostsPage> {
  return postsApiProvider().index(page);
}

/** One post in full, with its comments. */
export function postProvider(slug: string) {
  return queryOptions({
    queryKey: ['posts', 'detail', slug],
    queryFn: (): Promise<PostDetail> => postsApiProvider().show(slug),
  });
}

/** Reads one post again, with its comments. */
export function reloadPost(queryClient: QueryClient, slug: string): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: postProvider(slug).queryKey, exact: true });
}

/** Posts a comment; the post is read again so the comment shows. */
export async function commentOnPost(
  queryClient: QueryClient,
  slug: string,
  body: string,
): Promise<void> {
  await postsApiProvider().comment(slug, body);
  await reloadPost(queryClient, slug);
}

/** Deletes one of the member's comments; the post is read again. */
export async function deletePostComment(
  queryClient: QueryClient,
  slug: string,
  commentId: number,
): Promise<void> {
  await postsApiProvider().deleteComment(commentId);
  await reloadPost(queryClient, slug);
}
