/*
 * Adapts expo-linking to the link port: the launch address, later addresses and opening one
 * outside the app.
 */
import * as Linking from 'expo-linking';

import type { Links } from './linksPort';

export const links: Links = {
  launchUrl: () => Linking.getInitialURL(),
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
  async open(url) {
    await Linking.openURL(url);
  },
};
