export { DirectoryModal } from './DirectoryModal';
export { InviteModal } from './InviteModal';
export { NewSpaceModal } from './NewSpaceModal';
