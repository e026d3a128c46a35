export { default } from '@/composer/RecordVideoScreen';
