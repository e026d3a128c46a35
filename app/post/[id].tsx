export { default } from '@/feed/PostScreen';
