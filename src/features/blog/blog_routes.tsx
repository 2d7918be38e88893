import { BlogListScreen } from './blog_list_screen';
import { PostDetailScreen } from './post_detail_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The news and blog screens, registered on the app's stack. */
export function blogRoutes(Stack: AppStack) {
  return (
    <>
      <Stack.Screen name="BlogList" component={BlogListScreen} options={{ title: 'News & Blog' }} />
      <Stack.Screen
        name="PostDetail"
        component={PostDetailScreen}
        options={{ title: 'News & Blog' }}
      />
    </>
  );
}
