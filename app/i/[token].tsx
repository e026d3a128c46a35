export { default } from '@/connect/InviteScreen';
