export { default } from '@/feed/WatchScreen';
