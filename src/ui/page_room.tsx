import { useWindowDimensions } from 'react-native';

import { useSafeAreaFrame, useSafeAreaInsets } from '../platform/safe_area/safe_area';
import { type PageRoom, pageMinHeight, titleRoom } from './screen_layout';

/** The page's room, from the window as the phone draws it now and its text size. */
export function usePageRoom(): PageRoom {
  const frame = useSafeAreaFrame();
  const insets = useSafeAreaInsets();
  const { fontScale } = useWindowDimensions();
  return {
    title: titleRoom(frame, fontScale, insets),
    page: pageMinHeight(frame.width, fontScale, insets),
  };
}
