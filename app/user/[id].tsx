export { default } from '@/feed/UserPostsScreen';
