export { default } from '@/connect/ConnectScreen';
