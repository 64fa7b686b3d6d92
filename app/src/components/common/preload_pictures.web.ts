import { Image } from 'react-native';

import { logoPicture, splashPicture } from './pictures';

// The sign-in screen's largest pictures are asked for as soon as the page's
// code starts, not once the screen has been built: the splash is the largest
// thing the first screen paints. Fetched through the image loader itself, a
// picture that has arrived by the first render is drawn in that render's
// frame, rather than a load callback later.
for (const picture of [splashPicture, logoPicture]) {
  const uri = (picture as { uri?: unknown }).uri;
  if (typeof uri === 'string') Image.prefetch(uri).catch(() => undefined);
}
