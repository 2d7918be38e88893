import { type StyleProp, View, type ViewStyle } from 'react-native';
import { WebView } from 'react-native-webview';

export interface PageViewProps {
  /** The page to show. */
  url: string;
  /** A new value loads the page again from `url`. */
  loadCount: number;
  /**
   * Asked before the view opens a page (the first one, links, redirects). False keeps the view
   * where it is; the caller deals with the link itself.
   */
  shouldOpen: (url: string) => boolean;
  /** A page has finished loading. */
  onLoaded: () => void;
  /** The page itself could not be loaded (not a picture or other part of it). */
  onFailed: () => void;
  style?: StyleProp<ViewStyle>;
}

const _empty = () => <View />;

/** A web page inside the app, with JavaScript on and every navigation put to `shouldOpen`. */
export function PageView({ url, loadCount, shouldOpen, onLoaded, onFailed, style }: PageViewProps) {
  return (
    <WebView
      key={loadCount}
      source={{ uri: url }}
      style={style}
      javaScriptEnabled
      domStorageEnabled
      // Every address goes to `shouldOpen`, so the view never hands a link to other apps itself.
      originWhitelist={['*']}
      // Links that ask for a new window load here, and so pass the same rule.
      setSupportMultipleWindows={false}
      onShouldStartLoadWithRequest={(request) =>
        // Frames inside a page (an embedded player) are part of that page, not a page of their own.
        request.isTopFrame === false ? true : shouldOpen(request.url)
      }
      onLoad={() => onLoaded()}
      onError={() => onFailed()}
      renderError={_empty}
    />
  );
}
