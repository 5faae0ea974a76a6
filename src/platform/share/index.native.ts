import { Platform, Share } from 'react-native';

import type * as Seam from './index';

export const share: typeof Seam.share = async ({ title, text, link, chooserTitle }) => {
  if (Platform.OS === 'ios') {
    // iOS passes on only the message, the URL and the subject (shown where a
    // target has a subject line, as mail does): the chooser text goes there.
    // The link is its own item (with a preview) beside the message.
    await Share.share({ title, message: text, url: link }, { subject: chooserTitle });
  } else {
    // Android shares one text, so the link follows the message after a space.
    await Share.share({ title, message: `${text} ${link}` }, { dialogTitle: chooserTitle });
  }
};
