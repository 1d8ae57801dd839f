export { MeModal } from './MeModal';
