export { default } from '@/feed/PhotosScreen';
