export { default } from '@/feed/SavedPostsScreen';
