import type { DocumentTitleOptions } from '@react-navigation/native';
import appJson from '../../app.json';

/**
 * The browser tab's title: the title the focused screen gave its route (its header's title), or
 * the app's name on a screen without one; never a route's name.
 */
export const documentTitle: DocumentTitleOptions = {
  formatter: (options) => options?.title || appJson.expo.name,
};
