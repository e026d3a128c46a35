export { default } from '@/sign-in/SignInScreen';
