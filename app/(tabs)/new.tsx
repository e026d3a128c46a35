export { default } from '@/composer/NewPostScreen';
