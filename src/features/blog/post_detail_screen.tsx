/*
 * Reads one post through the query cache and shows it with its comments, a form to add one and a
 * dialog that confirms a deletion. Sending and deleting change the server first and then have the
 * cached post read again, so the comments on screen change through that read and are not edited
 * here. One state value holds the comment awaiting confirmation: it opens the dialog and also
 * names what to delete. The unsent comment is a draft stored under the post's slug, so each post
 * has its own.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useCallback, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Dialog,
  Divider,
  IconButton,
  Portal,
  Text,
} from 'react-native-paper';

import { postMetaLine } from './blog_list_screen';
import { commentOnPost, deletePostComment, postProvider, reloadPost } from './blog_providers';
import { type PostComment } from '../../models/post';
import { openExternal } from '../../platform/external_links';
import { NetworkImage } from '../../platform/network_image';
import { type ScreenProps } from '../../shared/navigation/routes';
import { useDraft } from '../../shared/offline/drafts';
import { useAppColors } from '../../shared/theme/app_theme_context';
import { accentRed, brand } from '../../shared/theme/colors';
import { useMounted } from '../../shared/use_mounted';
import { actionErrorText, friendlyError } from '../../shared/utils/error_text';
import { formatRelativeTime } from '../../shared/utils/relative_time';
import { plainText } from '../../shared/utils/text';
import { BusyButton } from '../../shared/widgets/busy_button';
import { FormField } from '../../shared/widgets/form_field';
import { useRefreshable, useStackRefreshButton } from '../../shared/widgets/refreshable';
import { showSnack } from '../../shared/widgets/snack_bar';

/**
 * The delete button appears only where can_delete is set, and pressing it merely hands the comment
 * to the screen, which asks before anything is removed.
 */
function _CommentTile({
  comment,
  onDelete,
}: {
  comment: PostComment;
  onDelete: (comment: PostComment) => void;
}) {
  const c = useAppColors();
  // " ann" gives "A". A blank name leaves an empty string after the trim, which is falsy, so the
  // avatar shows "?".
  const letter = comment.author_name.trim().charAt(0).toUpperCase() || '?';
  // A comment without a creation time shows the name alone, with no trailing dot.
  const header =
    comment.created_at === undefined
      ? comment.author_name
      : `${comment.author_name} · ${formatRelativeTime(comment.created_at)}`;
  return (
    <View style={styles.comment} testID="comment">
      <View style={[styles.avatar, { backgroundColor: c.brandTint }]}>
        <Text style={styles.avatarText}>{letter}</Text>
      </View>
      <View style={styles.flex}>
        <Text variant="labelLarge" style={{ color: c.ink }}>
          {header}
        </Text>
        <Text style={{ color: c.bodyInk }}>{comment.body}</Text>
      </View>
      {comment.can_delete ? (
        <IconButton
          icon="delete-outline"
          accessibilityLabel="Delete"
          onPress={() => onDelete(comment)}
        />
      ) : null}
    </View>
  );
}

/** One post as plain text, with its comments and, where allowed, a field to add one. */
export function PostDetailScreen({ route }: ScreenProps<'PostDetail'>) {
  const { slug } = route.params;
  const c = useAppColors();
  const queryClient = useQueryClient();
  const mounted = useMounted();
  // Uses the same query key that reloadPost invalidates, which is how a sent or deleted comment
  // reaches this screen.
  const post = useQuery(postProvider(slug));
  // Kept on the device until sent or cleared.
  const [text, setText] = useDraft(`comment.${slug}`);
  const [sending, setSending] = useState(false);
  // Null means the dialog is closed; a comment means it is open for that one.
  const [asking, setAsking] = useState<PostComment | null>(null);
  // Kept stable between renders because it is handed to useRefreshable; a new slug gives a new
  // function.
  const reload = useCallback(() => reloadPost(queryClient, slug), [queryClient, slug]);
  const refreshable = useRefreshable(reload);
  useStackRefreshButton(refreshable);

  const _send = async () => {
    const body = text.trim();
    // Text made of spaces alone is not sent, and a second press during a send does nothing.
    if (body === '' || sending) return;
    setSending(true);
    try {
      // Waits for both the posting and the re-read, so the field stays filled and disabled until
      // then.
      await commentOnPost(queryClient, slug, body);
      if (!mounted.current) return;
      // Reached only on success; a failure jumps to the catch, so the member keeps the text and
      // can send it again.
      setText('');
      Keyboard.dismiss();
    } catch (e) {
      showSnack(actionErrorText(e));
    } finally {
      // Success and failure both end here, so the form can't stay locked while the screen is open.
      if (mounted.current) setSending(false);
    }
  };

  // Takes both answers of the dialog: yes deletes, while no, or dismissing it, just closes it.
  const _delete = async (comment: PostComment, yes: boolean) => {
    // Closes the dialog before the request starts. The comment comes in as a parameter, so
    // clearing the state does not lose it.
    setAsking(null);
    // The server call names a comment by its id, so one without an id ends here with the dialog
    // closed.
    if (!yes || comment.id === undefined) return;
    try {
      await deletePostComment(queryClient, slug, comment.id);
    } catch (e) {
      // After a failed deletion the comment stays in the list, as nothing was taken out ahead of
      // the answer.
      showSnack(actionErrorText(e));
    }
  };

  // Tests for data and not for an error: the query keeps its earlier data when a re-read fails, so
  // a post already on screen stays there. The error text is for a post that was never read.
  if (post.data === undefined) {
    return (
      <View style={[styles.center, { backgroundColor: c.pageBackground }]}>
        {post.isError ? (
          <Text variant="bodyLarge" style={[styles.centerText, { color: c.bodyInk }]}>
            {friendlyError(post.error, 'This post is no longer available.')}
          </Text>
        ) : (
          <ActivityIndicator accessibilityLabel="Loading" />
        )}
      </View>
    );
  }

  const { summary, comments } = post.data;
  // A local constant keeps its narrowed type inside the press handler below, where TypeScript
  // would treat post.data.url as possibly undefined again.
  const url = post.data.url;
  // Taps count as handled while the keyboard is open, so "Post Comment" works on the first press.
  // A comment without an id is keyed by its place, such as "c2" for the third. The counter
  // measures the text as typed, while the text sent is trimmed: "ok " counts 3 and sends 2.
  // Buttons in the dialog test asking first, since it may already be null.
  return (
    <>
      <ScrollView
        style={{ backgroundColor: c.pageBackground }}
        contentContainerStyle={styles.body}
        refreshControl={refreshable.refreshControl}
        keyboardShouldPersistTaps="handled"
      >
        {summary.cover_image_url !== undefined ? (
          <NetworkImage
            uri={summary.cover_image_url}
            style={styles.cover}
            // Whole, on the soft tint: a cover often carries its post's title, which cropping cut.
            contentFit="contain"
            loadingColor={c.brandTint}
            fallback={<View style={[styles.cover, { backgroundColor: c.brandTint }]} />}
            accessibilityLabel={`Cover picture: ${summary.title}`}
          />
        ) : null}
        <Text variant="bodySmall" style={{ color: c.muted }}>
          {postMetaLine(summary)}
        </Text>
        <Text
          variant="headlineSmall"
          style={[styles.title, { color: c.ink }]}
          accessibilityRole="header"
        >
          {summary.title}
        </Text>
        {post.data.author_name !== undefined ? (
          <Text style={{ color: c.muted }}>{`By ${post.data.author_name}`}</Text>
        ) : null}
        <Text selectable style={[styles.text, { color: c.bodyInk }]}>
          {plainText(post.data.body)}
        </Text>
        {url !== undefined ? (
          <Button
            mode="outlined"
            icon="open-in-new"
            style={styles.start}
            onPress={() =>
              void openExternal(url).then((opened) => {
                // A link that could not be opened comes back as false, not as an exception, so it
                // is reported here.
                if (!opened) showSnack('Could not open the website.');
              })
            }
          >
            Open on website
          </Button>
        ) : null}
        <Divider style={styles.divider} />
        <Text variant="titleMedium" style={[styles.title, { color: c.titleInk }]}>
          {`Comments (${comments.length})`}
        </Text>
        {comments.length === 0 ? (
          <Text style={{ color: c.muted }}>
            {post.data.allow_comments
              ? 'No comments yet. Be the first.'
              : 'Comments are closed for this post.'}
          </Text>
        ) : null}
        {comments.map((comment, index) => (
          <_CommentTile key={comment.id ?? `c${index}`} comment={comment} onDelete={setAsking} />
        ))}
        {post.data.allow_comments ? (
          <View style={styles.form}>
            <FormField
              label="Write a comment"
              value={text}
              onChangeText={setText}
              multiline
              numberOfLines={2}
              maxLength={2000}
              disabled={sending}
              style={styles.field}
            />
            <Text variant="bodySmall" style={[styles.counter, { color: c.muted }]}>
              {`${text.length}/2000`}
            </Text>
            <BusyButton busy={sending} onPress={() => void _send()} style={styles.end}>
              Post Comment
            </BusyButton>
          </View>
        ) : null}
      </ScrollView>
      <Portal>
        <Dialog visible={asking !== null} onDismiss={() => asking && void _delete(asking, false)}>
          <View role="alertdialog" aria-modal aria-label="Delete comment?">
            <Dialog.Title>Delete comment?</Dialog.Title>
            <Dialog.Actions>
              <Button onPress={() => asking && void _delete(asking, false)}>Cancel</Button>
              <Button textColor={accentRed} onPress={() => asking && void _delete(asking, true)}>
                Delete
              </Button>
            </Dialog.Actions>
          </View>
        </Dialog>
      </Portal>
    </>
  );
}

/**
 * The avatar's radius is half its side of 36, which makes it a circle. The comment field stops
 * growing at 140 high, so a long text can't push the button far down.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centerText: { textAlign: 'center' },
  body: { padding: 16, gap: 10 },
  cover: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden' },
  title: { fontWeight: '700' },
  text: { lineHeight: 22 },
  start: { alignSelf: 'flex-start' },
  divider: { marginVertical: 8 },
  comment: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: brand[700], fontWeight: '700' },
  form: { gap: 6, marginTop: 8 },
  field: { maxHeight: 140 },
  counter: { textAlign: 'right' },
  end: { alignSelf: 'flex-end' },
});
