export { DirectoryModal } from './DirectoryModal';
export { InviteModal } from './InviteModal';
export { NewSpaceModal } from './NewSpaceModal';
export { MiniAppScreen } from './MiniAppScreen';
export { ServicesModal } from './ServicesModal';
