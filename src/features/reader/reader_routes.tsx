import { DocumentReaderScreen } from './document_reader_screen';
import type { AppStack } from '../../shared/navigation/stack';

/** The pushed screens of this area, registered on the app's stack. */
export function readerRoutes(stack: AppStack) {
  return (
    <>
      <stack.Screen
        name="DocumentReader"
        component={DocumentReaderScreen}
        options={({ route }) => ({ title: route.params.title })}
      />
    </>
  );
}
