import { useWindowDimensions } from 'react-native';

import { useSafeAreaFrame, useSafeAreaInsets } from '../platform/safe_area/safe_area';
import { pageMinHeight, titleRoom } from './screen_layout';

export type PageRoom = {
  /** The most height the title may take. */
  title: number;
  /** The page's least height. */
  page: number;
};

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
