// Android 11 and later show an app only the other apps it declares an interest in. The member's
// PDFs open through a view intent for "application/pdf", so that is the one kind of app the
// manifest asks to see: without it the system may hide every viewer from the app.
const { withAndroidManifest } = require('expo/config-plugins');

const _pdfViewIntent = {
  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
  data: [{ $: { 'android:mimeType': 'application/pdf' } }],
};

function withPdfViewerQuery(config) {
  return withAndroidManifest(config, (mod) => {
    const manifest = mod.modResults.manifest;
    const queries = (manifest.queries ??= [{}]);
    const first = queries[0];
    const intents = (first.intent ??= []);
    const declared = intents.some(
      (intent) =>
        intent.action?.[0]?.$?.['android:name'] === 'android.intent.action.VIEW' &&
        intent.data?.some((data) => data.$?.['android:mimeType'] === 'application/pdf'),
    );
    if (!declared) intents.push(_pdfViewIntent);
    return mod;
  });
}

module.exports = withPdfViewerQuery;
