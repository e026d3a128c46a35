export { default } from '@/sign-in/YourNameScreen';
