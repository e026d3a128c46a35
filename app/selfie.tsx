export { default } from '@/account/SelfieScreen';
