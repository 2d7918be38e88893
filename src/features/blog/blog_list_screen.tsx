/*
 * Shows posts as cards and loads them a page at a time, adding each page below those already
 * shown. One loader serves the opening of the screen, the "Load more" button and the refresh; one
 * ref keeps loads from overlapping and another holds the paging the next load starts from. Small
 * exported functions turn an answer into paging and a post into its text lines. The posts live in
 * component state and not in the query cache, so they last as long as the mounted screen.
 */
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { format } from 'date-fns/format';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { loadPostsPage } from './blog_providers';
import { type PostSummary } from '../../models/post';
import { NetworkImage } from '../../platform/network_image';
import { Icon } from '../../shared/icons/icon';
import { type RootStackParamList } from '../../shared/navigation/routes';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { useMounted } from '../../shared/use_mounted';
import { countText } from '../../shared/utils/count_text';
import { actionErrorText } from '../../shared/utils/error_text';
import { EmptyState } from '../../shared/widgets/empty_state';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';

/**
 * Where paging stands after a page arrived: the page the answer names (else the one asked for)
 * and its last page (else the current one, so an answer without paging keys ends the paging).
 */
export function pagingAfter(
  asked: number,
  answer: { readonly current_page?: number; readonly last_page?: number },
): { current: number; last: number } {
  // Asked for page 3, an answer of { current_page: 3, last_page: 5 } gives 3 of 5 and leaves more
  // to load. An answer with neither key gives 3 of 3, which hides "Load more".
  const current = answer.current_page ?? asked;
  return { current, last: answer.last_page ?? current };
}

/** The muted line above a post's title: category, publication day and reading time. */
export function postMetaLine(post: PostSummary): string {
  // Category and date are left out when undefined, but the reading time is always added, so the
  // line is never empty: a post with neither reads just "3 min read".
  const parts: string[] = [];
  if (post.category !== undefined) parts.push(post.category);
  if (post.published_at !== undefined) parts.push(format(post.published_at, 'd MMM y'));
  parts.push(`${post.reading_minutes} min read`);
  return parts.join(' · ');
}

/** "1 comment", "2 comments". */
export function commentCountText(count: number): string {
  return countText(count, 'comment');
}

/**
 * memo lets the cards already shown skip a redraw when a page is added. That works because the old
 * post objects are carried over as they are and onOpen keeps its identity through useCallback.
 */
const _PostCard = memo(function _PostCard({
  post,
  onOpen,
}: {
  post: PostSummary;
  /**
   * Takes the slug, so one function serves all cards; a new closure per card would defeat the
   * memo.
   */
  onOpen: (slug: string) => void;
}) {
  const c = useAppColors();
  return (
    <Pressable
      onPress={() => onOpen(post.slug)}
      accessibilityRole="button"
      accessibilityLabel={post.title}
      style={[styles.card, { backgroundColor: c.surface, borderColor: c.outlineVariant }]}
      testID="post-card"
    >
      {post.cover_image_url !== undefined ? (
        <NetworkImage
          uri={post.cover_image_url}
          style={styles.cover}
          // Whole, on the soft tint: a cover often carries its post's title, which cropping cut.
          contentFit="contain"
          loadingColor={c.brandTint}
          fallback={<View style={[styles.cover, { backgroundColor: c.brandTint }]} />}
          accessibilityLabel={`Cover picture: ${post.title}`}
        />
      ) : null}
      <View style={styles.cardBody}>
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {postMetaLine(post)}
        </Text>
        <Text variant="titleMedium" style={[styles.title, { color: c.ink }]}>
          {post.title}
        </Text>
        <Text numberOfLines={3} style={{ color: c.bodyInk }}>
          {post.excerpt}
        </Text>
        {post.comments_count > 0 ? (
          <View style={styles.comments}>
            <Icon name="comment-outline" size={16} color={c.muted} aria-hidden />
            <Text variant="bodySmall" style={{ color: c.muted }}>
              {commentCountText(post.comments_count)}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
});

/** The society's news and blog posts, page by page. */
export function BlogListScreen() {
  const c = useAppColors();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const mounted = useMounted();
  const [posts, setPosts] = useState<readonly PostSummary[]>([]);
  // Current 0 means that no page has arrived yet, so the first load asks for page 1.
  const [paging, setPaging] = useState({ current: 0, last: 1 });
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Read synchronously, so a second tap before the screen redraws asks for nothing.
  const running = useRef(false);
  // The paging the next load starts from; the state above only draws it.
  const pagingRef = useRef(paging);

  // Loads the page after the current one, or starts again at page 1 when reset is true. It reads
  // its paging from a ref, not from state, so the function need not change as pages arrive.
  const _load = useCallback(
    async (reset = false) => {
      // A call made while a load runs is dropped, not queued, and that includes a refresh.
      if (running.current) return;
      running.current = true;
      setLoading(true);
      setError(null);
      // With current 2 the load asks for page 3; a reset starts from 0 and asks for page 1.
      const from = reset ? { current: 0, last: 1 } : pagingRef.current;
      if (reset) {
        // The old posts must go before page 1 is added again, or they would show twice and repeat
        // their keys.
        setPosts([]);
        setPaging(from);
        pagingRef.current = from;
      }
      const asked = from.current + 1;
      try {
        const page = await loadPostsPage(asked);
        // The finally block still runs after this return, so the running flag is released.
        if (!mounted.current) return;
        // The updater form adds to the newest list; a posts value captured by this callback would
        // be out of date.
        setPosts((shown) => [...shown, ...page.data]);
        const next = pagingAfter(asked, page);
        // Moved only after a page has arrived, so a failed load leaves it alone and the next press
        // asks for the same page again.
        pagingRef.current = next;
        setPaging(next);
      } catch (e) {
        if (mounted.current) setError(actionErrorText(e));
      } finally {
        // Released with no mounted test, since writing a ref draws nothing.
        running.current = false;
        if (mounted.current) setLoading(false);
      }
    },
    [mounted],
  );

  useEffect(() => {
    // The first page is asked for when the screen opens, through the same one-at-a-time load.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _load();
  }, [_load]);

  // Wrapped so that a refresh always resets; _load on its own would fetch the next page.
  const reload = useCallback(() => _load(true), [_load]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);
  const open = useCallback((slug: string) => navigation.push('PostDetail', { slug }), [navigation]);

  let content;
  // With nothing to show, a failed load gives its error text before the empty message is
  // considered, so it isn't mistaken for a blog without posts.
  if (posts.length === 0) {
    if (loading) content = <ActivityIndicator accessibilityLabel="Loading" />;
    else if (error !== null)
      content = (
        <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
          {`Could not load posts: ${error}`}
        </Text>
      );
    else content = <EmptyState icon="newspaper-variant-outline" message="No posts yet." />;
  } else {
    // The end is tested before loading: at 3 of 3 a plain spacer closes the list, while at 2 of 3
    // there is a spinner or the button.
    content = (
      <>
        {posts.map((post) => (
          <_PostCard key={post.slug} post={post} onOpen={open} />
        ))}
        {paging.current >= paging.last ? (
          <View style={styles.end} />
        ) : loading ? (
          <ActivityIndicator accessibilityLabel="Loading more" style={styles.more} />
        ) : (
          <Button mode="outlined" onPress={() => void _load()} style={styles.more}>
            Load more
          </Button>
        )}
      </>
    );
  }

  // The centred style grows to fill the screen, so a lone spinner or message sits in the middle
  // and the pull to refresh still has an area to work on.
  return (
    <ScrollView
      style={{ backgroundColor: c.pageBackground }}
      contentContainerStyle={posts.length > 0 ? styles.list : styles.center}
      refreshControl={refreshable.refreshControl}
    >
      {content}
    </ScrollView>
  );
}

/**
 * The cover is twice as wide as it is high: 300 wide gives 150 high.
 */
const styles = StyleSheet.create({
  list: { padding: 16, gap: 12 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  card: { borderRadius: 14, borderWidth: 1, overflow: 'hidden' },
  cover: { width: '100%', aspectRatio: 2 },
  cardBody: { padding: 14, gap: 6 },
  title: { fontWeight: '700' },
  comments: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  end: { height: 24 },
  more: { alignSelf: 'center', marginVertical: 8 },
});
