export { default } from '@/sign-in/SignInLayout';
