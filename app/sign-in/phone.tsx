export { default } from '@/sign-in/PhoneSignInScreen';
