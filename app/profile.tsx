export { default } from '@/feed/ProfileScreen';
