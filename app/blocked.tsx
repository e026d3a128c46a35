export { default } from '@/connect/BlockedScreen';
