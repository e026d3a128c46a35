export { default } from '@/connect/GroupsScreen';
