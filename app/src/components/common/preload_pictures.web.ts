import { logoPicture, splashPicture } from './pictures';

// The sign-in screen's largest pictures are asked for as soon as the page's
// code starts, not once the screen has been built: the splash is the largest
// thing the first screen paints.
for (const picture of [splashPicture, logoPicture]) {
  const uri = (picture as { uri?: unknown }).uri;
  if (typeof uri === 'string' && typeof document !== 'undefined') {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'image';
    link.href = uri;
    document.head.appendChild(link);
  }
}
