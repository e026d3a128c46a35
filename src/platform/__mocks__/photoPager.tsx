import { createElement } from 'react';
import { View } from 'react-native';

import type { PhotoPagerProps } from '../photoPager';

/** Draws every page in order; a test moves the pager with the `onIndexChange` prop it was given. */
export function PhotoPager<T>(props: PhotoPagerProps<T>) {
  return createElement(
    View,
    { testID: 'photo-pager', pagerProps: props } as object,
    props.items.map((item, index) =>
      createElement(View, { key: props.keyOf(item, index) }, props.renderItem(item, index)),
    ),
  );
}
