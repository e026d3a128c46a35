export type { PhotoPagerProps } from './zoomPager';
export { ZoomPager as PhotoPager } from './zoomPager';
